import '../ui/theme.css';
import '../ui/components.css';
import './pupil.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { createPupilServices } from '../service/services';
import { installDisplayAdaptation } from '../ui/display';
import { overlayStack } from '../ui/overlay';
import { applyTheme } from '../ui/theme';
import { registerPupilWorker } from './offline';
import { PupilApp } from './PupilApp';

// Layout variables and the theme are in place before the first frame.
installDisplayAdaptation();
applyTheme('SYSTEM');
overlayStack().consumeLeftovers();
const services = createPupilServices();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PupilApp services={services} />
  </StrictMode>,
);

// The worker's download of the whole build waits for the first screen.
requestAnimationFrame(() => setTimeout(registerPupilWorker, 1_000));
