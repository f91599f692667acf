// The phone's calendar of the day: kept in the profile's local storage, so that it outlives a closed tab as a
// phone's calendar outlives the app. Installed into each page the app loads; read at the end by the oracle.
import type { Page } from '@playwright/test';

export const CALENDAR_KEY = '__soakCalendar';

export interface StoredEvent {
  id: string;
  title: string;
  start: number;
  end: number;
}

interface Stored {
  events: Record<string, StoredEvent>;
}

/** Hands the page's calendar seam a calendar kept in local storage (a script text: the page runs it as written). */
const INSTALL = `(async () => {
  const key = ${JSON.stringify(CALENDAR_KEY)};
  const { calendar } = await window.__vendor.calendar();
  const load = () => JSON.parse(localStorage.getItem(key) || '{"next":1,"events":{}}');
  const store = (s) => localStorage.setItem(key, JSON.stringify(s));
  calendar.useBackend({
    available: () => true,
    list: async (from, to) => Object.values(load().events).filter((e) => e.end >= from && e.start <= to),
    create: async (title, start, end) => {
      const s = load();
      const id = 'soak-ev' + s.next++;
      s.events[id] = { id, title, start, end };
      store(s);
      return id;
    },
    remove: async (id) => {
      const s = load();
      delete s.events[id];
      store(s);
    },
  });
})()`;

export async function installCalendar(page: Page): Promise<void> {
  await page.evaluate(INSTALL);
}

/** The calendar's events at the end of the day. */
export async function calendarEvents(page: Page): Promise<StoredEvent[]> {
  return page.evaluate((key) => Object.values((JSON.parse(localStorage.getItem(key) ?? '{"events":{}}') as Stored).events), CALENDAR_KEY);
}
