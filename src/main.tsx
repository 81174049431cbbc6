import { createRoot } from 'react-dom/client';
import { afterLoad } from './core/after_load';
import { reportError, startErrorReporting } from './core/error_reporting';
import { dotenv, kTemplatePath } from './core/global_config';
import { serviceLocator, setupServiceLocator } from './di/service_locator';
import { kCheckpointMemory, kDoorCounts, kGlobalConfig, kSession } from './di/tokens';
import { GatewiseRoot } from './presentation/gatewise_root';
import { offlineCheckpointsOf } from './presentation/state_management/default_dependencies';
import { popupBrowserLauncher } from './data/platform/popup_browser_launcher';

// The sign-in's redirect lands on this path; the app must not start there (its query holds the code).
const kCallbackPath = '/callback';

/** The service worker answers the sign-in callback; registered as early as possible. */
function registerServiceWorker(): void {
  navigator.serviceWorker?.register('/sw.js', { scope: '/' }).catch((error: unknown) => reportError(error));
}

async function main(): Promise<void> {
  if (window.location.pathname === kCallbackPath) return;
  registerServiceWorker();
  const container = document.getElementById('root')!;
  try {
    await dotenv.load(kTemplatePath);
  } catch {
    container.textContent = 'Gatewise cannot start because its configuration could not be loaded.';
    container.setAttribute('style', 'color: white; font-family: sans-serif; padding: 24px');
    return;
  }
  setupServiceLocator();
  const config = serviceLocator.get(kGlobalConfig);
  await config.load();
  // The SDK is big: it loads once the first screen is up, and what is reported before is held.
  const firstScreenShown = new Promise<void>((resolve) => afterLoad(resolve));
  void startErrorReporting(config.sentryDSN, { release: `gatewise@${__APP_VERSION__}+${__APP_BUILD__}`, loadAfter: firstScreenShown });
  if (config.restoreError !== undefined) reportError(config.restoreError);
  createRoot(container).render(
    <GatewiseRoot
      signInWindow={popupBrowserLauncher}
      checkpointMemory={serviceLocator.get(kCheckpointMemory)}
      doorCounts={serviceLocator.get(kDoorCounts)}
      offlineCheckpoints={offlineCheckpointsOf()}
      session={serviceLocator.get(kSession)}
      config={config}
    />,
  );
}

void main();
