/*
 * Boots the app in the page: hands the page address to configure, mounts the root component with
 * its plugins on #app, then begins start-up. Neither presenter install is awaited, so start-up may
 * already be running while Ionic's alert code is loading.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import App from './App.vue';
import { router } from './shell/router';
import { configure } from './shell/configure';
import { createStartup } from './shell/startup';
import { browserPlatform } from './shell/browser-platform';
import { app } from './shell/app-state';
import { events } from './shell/events';
import { installToastPresenter } from './platform/toast';
import { shellDirectives } from './shell/helpers-directives';
import { installAlertPresenter } from './platform/alert';
import * as stores from './store';

configure(location.href);
createApp(App).use(IonicVue, { animated: false }).use(router).use(shellDirectives).mount('#app');
void installToastPresenter();
// Until this import resolves, alerts.show has no presenter and writes its text to the console.
void installAlertPresenter();
createStartup(browserPlatform).run();

if (import.meta.env.VITE_HARNESS === '1') {
  // Test builds only: let browser tests look at the app-wide state.
  (window as unknown as { __vendor: unknown }).__vendor = { app, events, router, stores, objectPictures: () => import('./features/object-pictures-service').then((m) => m.ObjectPictures) };
}
