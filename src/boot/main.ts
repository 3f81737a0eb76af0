import '../theme/app.css';
import { configFromEnv } from '../config/app-config';
import { buildEnv } from '../config/build-env';
import { RootController } from '../core/root';
import { SPLASH_MS } from '../core/start/first-page';
import { provideServices } from '../core/services';
import { loadPage } from './pages';
import { handleBackButton } from '../platform/capacitor/back-button';
import { createServices } from './create-services';
import { outboxSignOutStep, resumeOutbox } from '../services/chat-outbox';
import { addSignOutStep } from '../core/session';
import { defineShell } from '../ui/ionic-shell';
import { whenIdle } from '../base/idle';
import { offerNewVersion } from '../core/new-version';
import { registerAppShell } from '../platform/web/app-shell';

/** How long after the splash the web app's service worker is registered. */
const APP_SHELL_DELAY_MS = 2000;

async function boot(): Promise<void> {
  defineShell();
  const config = configFromEnv(buildEnv);
  const rootNavEl = document.querySelector('ion-nav#root-nav') as HTMLIonNavElement;
  const services = await createServices(config, rootNavEl, loadPage);
  provideServices(services);
  if (import.meta.env.DEV || buildEnv.VITE_EXPOSE_SERVICES === '1') {
    // Browser tests reach the adapters through this handle; production builds have none.
    (window as unknown as { __brelun: unknown }).__brelun = { services };
  }
  if (services.device.isNative()) handleBackButton();
  // A sign-out first sends, or else drops, the chat messages still on their way.
  addSignOutStep(services, outboxSignOutStep(services.outbox));
  new RootController(services).start();
  // Chat messages that a closed app left on their way go out at start (once the root has set up Firebase),
  // not only when their conversation next opens.
  void services.device.ready().then(() => resumeOutbox(services));
  // In a browser the app shell is kept for starts without network; the native shell carries its own files.
  // Registered a moment after the splash has gone: earlier, it would compete with the first page's work.
  if (!services.device.isNative()) {
    void services.device
      .ready()
      .then(() =>
        setTimeout(
          () => whenIdle([() => registerAppShell((takeIt) => offerNewVersion(services, takeIt))]),
          SPLASH_MS + APP_SHELL_DELAY_MS,
        ),
      );
  }
}

void boot();
