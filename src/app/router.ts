// The route table. A screen is added here once it is built; every other address opens the home screen.
import { createRouter, createWebHashHistory, START_LOCATION, type RouteRecordRaw } from 'vue-router';
import Home from '../shell/home/Home.vue';
import ConfigScreen from '../shell/settings/ConfigScreen.vue';
import Sync from '../store/Sync.vue';
import Devices from '../customers/Devices.vue';
import CustomersScreen from '../customers/Customers.vue';
import Items from '../goods/Items.vue';
import CustomerTabs from '../customers/CustomerTabs.vue';
import { registerKeptScreen } from '../core/kept-screens';

type Life = 'kept' | 'rebuilt';

interface Screen {
  name: string;
  path: string;
  component: RouteRecordRaw['component'];
  /** Component name, needed for kept screens. */
  componentName?: string;
  life: Life;
  /** May be the first screen of a launch; the others read the stores, loaded only after the launch, and give way
   * to the home screen then. */
  atLaunch?: boolean;
}

const screens: Screen[] = [
  { name: 'home', path: '/home', component: Home, life: 'rebuilt', atLaunch: true },
  { name: 'config', path: '/config', component: ConfigScreen, life: 'rebuilt', atLaunch: true },
  { name: 'sync', path: '/sync', component: Sync, life: 'rebuilt', atLaunch: true },
  { name: 'customers', path: '/customers', component: CustomersScreen, life: 'rebuilt' },
  { name: 'devices', path: '/devices', component: Devices, life: 'rebuilt' },
  { name: 'items', path: '/items', component: Items, life: 'rebuilt' },
  { name: 'customer-detail', path: '/customer/:customerId', component: CustomerTabs, componentName: 'CustomerDetailCtrl', life: 'kept' },
];

export const routes: RouteRecordRaw[] = [
  ...screens.map((s) => {
    if (s.life === 'kept' && s.componentName) registerKeptScreen(s.componentName);
    return { name: s.name, path: s.path, component: s.component! } as RouteRecordRaw;
  }),
  { path: '/:pathMatch(.*)*', redirect: '/home' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

const launchScreens = new Set(screens.filter((s) => s.atLaunch).map((s) => s.name));
router.beforeEach((to, from) => (from === START_LOCATION && !launchScreens.has(String(to.name)) ? '/home' : true));
