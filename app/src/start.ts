/*
 * Boots the app in one pass: the platform goes in first, then the Vue app gets its Pinia store and
 * is mounted, and navigation starts last. Worker registration and the warming of further screens
 * are set up after the mount.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import AppShell from './shell/AppShell.vue';
import { useSessionStore } from './store/session';
import { installErrorHook, reportError } from './shell/errors';
import { preloadScreen, startNavigation } from './shell/navigator';
import { warmOnFirstUse } from './shell/warmScreens';
import { firstScreenPainted, registerWorkerWhenIdle } from './platform/service-worker';
import { releaseFirstScreen } from './shell/firstScreen';
import { installPlatform } from './platform';
import { sandboxCashier } from './shell/cashier';
import { provideOverlayStack } from './platform/overlay-host';

// Start-up order: request client (a module, ready on import), payment provider, overlay stack, session store, share handler, mount.
installPlatform({ payment: sandboxCashier() });
provideOverlayStack(() => import('./shell/overlayStack'));
const app = createApp(AppShell);
const pinia = createPinia();
app.use(pinia);
// Creating the store here runs its state factory, which reads the saved login through the
// platform, so installPlatform must already have run. The pinia instance is passed in because this
// call is outside a component.
useSessionStore(pinia);
app.config.errorHandler = (error) => reportError(error);
installErrorHook();
releaseFirstScreen();
app.mount('#app');
// The arguments run from the inside out, so navigation starts first and its result decides what
// the worker registration is given.
registerWorkerWhenIdle(firstScreenPainted(startNavigation()));
warmOnFirstUse(preloadScreen);
