// The route table. A screen is added here once it is built; every other address opens the home screen.
import { createRouter, createWebHashHistory, START_LOCATION, type RouteLocationNormalizedLoaded, type RouteRecordRaw } from 'vue-router';
import Home from '../shell/home/Home.vue';
import ConfigScreen from '../shell/settings/ConfigScreen.vue';
import Sync from '../store/Sync.vue';
import Devices from '../customers/Devices.vue';
import CustomersScreen from '../customers/Customers.vue';
import Items from '../goods/Items.vue';
import CustomerTabs from '../customers/CustomerTabs.vue';
import DocumentsInfo from '../documents/DocumentsInfo.vue';
import DocumentsScreen from '../documents/Documents.vue';
import Crmtasks from '../visits/Crmtasks.vue';
import CrmtasksInfo from '../visits/CrmtasksInfo.vue';
import Contracts from '../documents/Contracts.vue';
import Reports from '../documents/Reports.vue';
import CashesList from '../documents/CashesList.vue';
import CashDetail from '../documents/CashDetail.vue';
import DocumentFrame from '../editor/Document.vue';
import DocPanel from '../editor/DocPanel.vue';
import ItemsStep from '../editor/ItemsStep.vue';
import PaymentsStep from '../editor/PaymentsStep.vue';
import SurveyStep from '../editor/SurveyStep.vue';
import Visit from '../editor/Visit.vue';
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
  /** A kept screen of its own for each address (each id), not one for the route. */
  perAddress?: boolean;
}

const screens: Screen[] = [
  { name: 'home', path: '/home', component: Home, life: 'rebuilt', atLaunch: true },
  { name: 'config', path: '/config', component: ConfigScreen, life: 'rebuilt', atLaunch: true },
  { name: 'sync', path: '/sync', component: Sync, life: 'rebuilt', atLaunch: true },
  { name: 'customers', path: '/customers', component: CustomersScreen, life: 'rebuilt' },
  { name: 'devices', path: '/devices', component: Devices, life: 'rebuilt' },
  { name: 'items', path: '/items', component: Items, life: 'rebuilt' },
  { name: 'customer-detail', path: '/customer/:customerId', component: CustomerTabs, componentName: 'CustomerDetailCtrl', life: 'kept' },
  { name: 'documents-info', path: '/documents-info', component: DocumentsInfo, life: 'rebuilt' },
  { name: 'contracts', path: '/contracts', component: Contracts, life: 'rebuilt' },
  { name: 'reports', path: '/reports', component: Reports, life: 'rebuilt' },
  { name: 'documents', path: '/documents', component: DocumentsScreen, life: 'rebuilt' },
  { name: 'crmtasks', path: '/crmtasks', component: Crmtasks, life: 'rebuilt' },
  { name: 'crmtasks-info', path: '/crmtasks-info', component: CrmtasksInfo, life: 'rebuilt' },
  { name: 'cashes', path: '/cashes', component: CashesList, componentName: 'CashesListCtrl', life: 'kept' },
  { name: 'cash-detail', path: '/cash/:cashId', component: CashDetail, componentName: 'CashDetailCtrl', life: 'kept', perAddress: true },
];

export const routes: RouteRecordRaw[] = [
  ...screens.map((s) => {
    if (s.life === 'kept' && s.componentName) registerKeptScreen(s.componentName);
    return { name: s.name, path: s.path, component: s.component!, meta: { perAddress: s.perAddress === true } } as RouteRecordRaw;
  }),
  // The editor: one frame per record id, never kept; its child views share the frame's editor.
  {
    name: 'document-detail',
    path: '/document/:docId',
    component: DocumentFrame,
    meta: { entryKey: true },
    redirect: (to) => `/document/${encodeURIComponent(String(to.params.docId))}/doc/0`,
    children: [
      { name: 'document-detail.doc', path: 'doc/:parm?', component: DocPanel },
      { name: 'document-detail.items', path: 'items/:parm?', component: ItemsStep },
      { name: 'document-detail.payments', path: 'payments/:parm?', component: PaymentsStep },
      { name: 'document-detail.survey', path: 'survey/:parm?', component: SurveyStep },
      { name: 'document-detail.visit', path: 'visit/:parm?', component: Visit },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/home' },
];

/** The key of the screen shown for a route: one screen per address where the route asks for it, one editor per
 * record id. */
export function screenKey(route: RouteLocationNormalizedLoaded): string | undefined {
  if (route.meta.entryKey) return `document:${String(route.params.docId)}`;
  return route.meta.perAddress ? route.path : undefined;
}

export const router = createRouter({ history: createWebHashHistory(), routes });

const launchScreens = new Set(screens.filter((s) => s.atLaunch).map((s) => s.name));
router.beforeEach((to, from) => (from === START_LOCATION && !launchScreens.has(String(to.name)) ? '/home' : true));
