import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useMemo } from 'react';

import type { ServiceClient } from '../service/ServiceClient';
import type { ShowToast } from './screens';

/** What every screen reaches without threading props: the one connection and the frame's toast. */
export interface AppServices {
  api: ServiceClient;
  showToast: ShowToast;
}

const ServicesContext = createContext<AppServices | null>(null);

/** Server state of the screens. Failures are shown by each screen, which never repeats a request by itself. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Offline, a request fails with its message like any other; nothing waits for the network.
      queries: { retry: false, staleTime: 5_000, refetchOnWindowFocus: true, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export function AppServicesProvider({
  api,
  showToast,
  queryClient,
  children,
}: AppServices & { queryClient: QueryClient; children: ReactNode }) {
  const value = useMemo(() => ({ api, showToast }), [api, showToast]);
  return (
    <QueryClientProvider client={queryClient}>
      <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>
    </QueryClientProvider>
  );
}

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('AppServicesProvider is missing');
  return services;
}

export const useApi = () => useServices().api;
export const useShowToast = () => useServices().showToast;
