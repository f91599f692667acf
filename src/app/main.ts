/*
 * Brings the app up in a fixed order. Server address and language are configured before the root
 * component mounts, so the first screen already has both. The launch run then opens the database
 * and loads the stores behind the mounted screen.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '../core/colour-classes.css';
import App from './App.vue';
import { router } from './router';
import { configure } from './configure';
import { createStartup } from './startup';
import { browserPlatform } from './browser-platform';
import { installToastPresenter } from '../platform/toast';
import { shellDirectives } from '../core/helpers-directives';
import { installAlertPresenter } from '../platform/alert';
import './register';
import '../documents/card-tabs';
import { testHooks } from './test-hooks';
import { useNavigator } from '../core/navigate';
import { showKeptMessages } from '../core/kept-messages';

configure(location.href);
useNavigator((path) => void router.push(path));
createApp(App).use(IonicVue, { animated: false }).use(router).use(shellDirectives).mount('#app');
// Kept messages wait until both presenters are installed, since either may be needed to show them;
// the launch does not wait for this.
void Promise.all([installToastPresenter(), installAlertPresenter()]).then(showKeptMessages);
createStartup(browserPlatform).run();

if (import.meta.env.VITE_HARNESS === '1') {
  // Test builds only: let browser tests look at the app-wide state.
  (window as unknown as { __vendor: typeof testHooks }).__vendor = testHooks;
}
