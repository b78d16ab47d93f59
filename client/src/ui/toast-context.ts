import { createContext, useContext } from 'react';

import type { ShowToast } from './toast';

/** The frame's one toast, the only way a screen reports; outside a frame a toast goes nowhere. */
export const ToastContext = createContext<ShowToast>(() => undefined);

export const useShowToast = (): ShowToast => useContext(ToastContext);
