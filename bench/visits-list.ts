// Browser: the visits list screen over 10,000 visits of the local store, in a page of its own. Driven by
// scripts/bench.mjs, which types into its search field and swipes its list a day on.
import { createApp, h, markRaw } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '../src/core/colour-classes.css';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase } from '../src/platform/db/types';
import { app } from '../src/core/app-state';
import { customersList } from '../src/customers/customers';
import { dictionaryTable } from '../src/features/dictionaries';
import { CrmTasks } from '../src/visits';
import Crmtasks from '../src/visits/Crmtasks.vue';

declare global {
  interface Window {
    visitsBench: typeof visitsBench;
    __swipes?: number[];
  }
}

const VISITS = 10_000;
/** Plan starts from 15 days back to 14 ahead: about 330 visits a day. */
const DAYS = 30;
const CUSTOMERS = 500;

const call = (run: (ok: () => void, fail: (e: unknown) => void) => void) => new Promise<void>((ok, fail) => run(ok, fail));

function fill(db: SqlDatabase): Promise<void> {
  const today = new Date();
  return new Promise((ok, fail) =>
    db.transaction(
      (tx) => {
        tx.executeSql('DELETE FROM "CrmTasks"');
        tx.executeSql('DELETE FROM "Dictionary"');
        tx.executeSql('DELETE FROM "Customers"');
        tx.executeSql(`INSERT INTO "Dictionary" ("ErpId", "Value", "ParentDefId", "ParentType", "Lp", "Active") VALUES (1, 'Otwarta', 201, 0, 1, 'true'), (2, 'Zamknięta', 201, 0, 2, 'false')`);
        for (let c = 1; c <= CUSTOMERS; c++) tx.executeSql('INSERT INTO "Customers" ("CustId", "Name", "Code") VALUES (?, ?, ?)', [c, `Klient ${c} Handel sp. z o.o.`, `K${String(c).padStart(4, '0')}`]);
        for (let i = 0; i < VISITS; i++) {
          const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 15 + (i % DAYS), 7 + (i % 11), (i % 4) * 15);
          tx.executeSql(
            'INSERT INTO "CrmTasks" ("DefId", "StateId", "CustId", "Modified", "Title", "NumberString", "PlanDateFrom", "PlanDateTo", "EventId") VALUES (201, ?, ?, ?, ?, ?, ?, ?, \'\')',
            [1 + (i % 2), 1 + (i % CUSTOMERS), i % 3, `Wizyta ${i}`, `WZ/${i}/2026`, at.toISOString(), at.toISOString()],
          );
        }
      },
      (err) => fail(err),
      () => ok(),
    ),
  );
}

const visitsBench = {
  /** Fills and reads the visits, opens the screen; answers the number read and three search texts. */
  async open(): Promise<{ count: number; texts: string[] }> {
    const db = markRaw(openBrowserDatabase('visitsbench') as SqlDatabase);
    app.db = db;
    for (const create of [dictionaryTable.createTable, customersList.createTable, CrmTasks.createTable]) await call((ok, fail) => create(ok, fail));
    await fill(db);
    const list = await new Promise<unknown[]>((ok) => CrmTasks.findAll(ok));
    const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/crmtasks', component: Crmtasks }, { path: '/:p(.*)*', redirect: '/crmtasks' }] });
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({ render: () => h(IonApp, () => h(RouterView)) }).use(IonicVue, { animated: false }).use(router).mount(root);
    await router.push('/crmtasks');
    // Texts found on the whole list: the day picker is emptied first by the driver.
    return { count: list.length, texts: ['klient 12', 'wizyta 77', 'k0450'] };
  },
  /** Times each swipe from the pointer's release to the end of the frame after it into `window.__swipes`. */
  swipeClock(): void {
    if (window.__swipes) return;
    window.__swipes = [];
    document.addEventListener(
      'pointerup',
      () => {
        const t0 = performance.now();
        requestAnimationFrame(() => setTimeout(() => window.__swipes!.push(performance.now() - t0), 0));
      },
      true,
    );
  },
};

window.visitsBench = visitsBench;
