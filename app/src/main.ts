/*
 * Starts the app: the platform comes first, the router and services are built next, and the root
 * component mounts last, once the first route has settled. A failure on the way is logged and any
 * splash hidden.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { provideServices } from './app/injection';
import { createAppRouter } from './app/router';
import { createServices } from './app/container';
import { installScreenFocus } from './app/screenFocus';
import { isSecretKey } from './app/secretKeys';
import { settings } from './settings';
import { startApp } from './app/startup';
import { createPlatform } from './platform';
import type { Platform } from './platform/types';
import './styles/global.css';
import './styles/splash.css';

/**
 * Kept outside main so the failure handler can reach it; still null if createPlatform rejects.
 */
let platform: Platform | null = null;

async function main(): Promise<void> {
  platform = await createPlatform({ isSecretKey, androidPush: settings.androidPush });
  await platform.events.ready();
  const router = createAppRouter();
  const services = createServices(platform, router);
  startApp(services, { reminders: services.alarm });
  installScreenFocus(router);

  const app = createApp(App);
  provideServices(app, services);
  // Installing the router routes the first address.
  app.use(router);
  // A rejected first navigation is only logged, so the app still mounts.
  await router.isReady().catch((error: unknown) => console.error('First screen failed to open', error));
  app.mount('#app');
}

main().catch((error: unknown) => {
  console.error('Start-up failed', error);
  // The shells keep their launch image up until the app hides it.
  platform?.splash?.hide();
});
