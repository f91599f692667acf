// Browser: the device history list over 20,000 events, as the visits list holds them, in a page of its own.
// Driven by scripts/bench.mjs, which types into its search field.
import { createApp, h, markRaw, reactive } from 'vue';
import { IonApp, IonContent, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase } from '../src/platform/db/types';
import { rest } from '../src/platform/rest';
import { app } from '../src/core/app-state';
import { Devices } from '../src/customers';
import DevHistory from '../src/customers/DevHistory.vue';
import { createHistoryChoices } from '../src/customers/history-filter';

declare global {
  interface Window {
    historyBench: typeof historyBench;
  }
}

const call = (run: (ok: () => void, fail: (e: unknown) => void) => void) => new Promise<void>((ok, fail) => run(ok, fail));

const historyBench = {
  /** Downloads devices and history, reads every event with its device and shows them in the list, the date
   * range cleared so that all of them are in range. Answers the number of events and three customer names to type. */
  async open(): Promise<{ count: number; texts: string[] }> {
    rest.configure({ baseUrl: new URL('/api/', location.origin).href });
    app.db = markRaw(openBrowserDatabase('historybench') as SqlDatabase);
    await call((ok, fail) => Devices.sync(ok, fail));
    await call((ok, fail) => Devices.syncDevHistory(ok, fail));
    const events = await new Promise<{ CustName: string | null }[]>((ok) => Devices.findVendorDeviceHistory(0, ok));
    const choices = reactive(createHistoryChoices(0));
    choices.filtr.date_from = '' as never;
    choices.filtr.date_to = '' as never;
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({ render: () => h(IonApp, () => h(IonContent, () => h(DevHistory, { events: markRaw(events) as never, choices }))) })
      .use(IonicVue, { animated: false })
      .mount(root);
    const texts = [10, 10000, 19000].map((i) => (events[i]?.CustName ?? '').slice(0, 12));
    return { count: events.length, texts };
  },
};

window.historyBench = historyBench;
