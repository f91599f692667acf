import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import App from './App.vue';
import { router } from './shell/router';

createApp(App).use(IonicVue, { animated: false }).use(router).mount('#app');
