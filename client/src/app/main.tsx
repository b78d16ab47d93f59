import '../ui/theme.css';
import '../ui/components.css';
import './frame.css';
import '../account/account.css';

import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { setCurriculumImageBase } from '../curriculum';
import { config } from '../service/config';
import { sessionServices } from '../service/queries/account';
import { createTeacherServices } from '../service/services';
import { renderStart } from '../ui/after-paint';
import { installDisplayAdaptation } from '../ui/display';
import { scheduleEffects } from '../ui/effects';
import { overlayStack } from '../ui/overlay';
import { applyTheme } from '../ui/theme';
import { installDevBridgeIfWanted } from '../update/native-bridge';
import { afterStart } from './after-start';
import { AppShell } from './AppShell';
import { renderWhenStarted } from './first-render';
import { registerOfflineShell } from './offline';
import { finishResume, keepFirstScreenOnHide } from './resume';
import { installFocusRefetch, SessionCore } from './session';

scheduleEffects();
installDevBridgeIfWanted();
// Layout variables and the theme are in place before the first frame.
installDisplayAdaptation();
setCurriculumImageBase(config.curriculumImageBase);
installFocusRefetch();
overlayStack().consumeLeftovers();
const services = createTeacherServices();
const core = new SessionCore(sessionServices(services));
applyTheme(core.getView().themeMode);
// Not awaited: the account check (and today's dashboard with it) goes out before the first render.
const started = core.start();

const root = createRoot(document.getElementById('root')!);
renderWhenStarted(core, () => {
  // Rendered in this task rather than a scheduled one, so the browser's own work after the script
  // (its code cache) waits for the first screen instead of the other way round.
  renderStart(() =>
    flushSync(() =>
      root.render(
        <StrictMode>
          <AppShell core={core} services={services} />
        </StrictMode>,
      ),
    ),
  );
  finishResume();
});
keepFirstScreenOnHide(services.snapshots, new URL(import.meta.url).pathname);

// The worker's download of the whole build waits for the start's own requests and first screen.
afterStart(started, registerOfflineShell);
