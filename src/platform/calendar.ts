// The phone calendar: list a time range's events, create an event, remove one by its id. On the phone the
// calendar plugin, loaded only there; in a browser there is no calendar.
import { Capacitor } from '@capacitor/core';

export interface CalendarEvent {
  id: string;
  title: string;
  /** Milliseconds since 1970. */
  start: number;
  end: number;
}

export interface CalendarBackend {
  available(): boolean;
  list(from: number, to: number): Promise<CalendarEvent[]>;
  /** The new event's id. */
  create(title: string, start: number, end: number): Promise<string>;
  /** Removes the event; an id the calendar no longer holds counts as removed. */
  remove(id: string): Promise<void>;
}

export const NOT_AVAILABLE = 'not available';

const PLUGIN_NAME = 'CapacitorCalendar';

type Plugin = typeof import('@ebarooni/capacitor-calendar').CapacitorCalendar;
let plugin: Promise<Plugin> | null = null;

/** The plugin, loaded at first use, after asking once for calendar access. */
function phonePlugin(): Promise<Plugin> {
  plugin ??= import('@ebarooni/capacitor-calendar').then(async ({ CapacitorCalendar }) => {
    try {
      await CapacitorCalendar.requestFullCalendarAccess();
    } catch (e) {
      console.warn('Calendar access not granted', e);
    }
    return CapacitorCalendar;
  });
  return plugin;
}

const asMs = (v: unknown) => (typeof v === 'number' ? v : Number(v));

const phoneBackend: CalendarBackend = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN_NAME),
  async list(from, to) {
    const { result } = await (await phonePlugin()).listEventsInRange({ from, to });
    return (result ?? []).map((e) => ({ id: String(e.id), title: e.title ?? '', start: asMs(e.startDate), end: asMs(e.endDate) }));
  },
  async create(title, start, end) {
    const { id } = await (await phonePlugin()).createEvent({ title, startDate: start, endDate: end, commit: true });
    if (id === null || id === undefined || id === '') throw new Error('Calendar gave no event id');
    return String(id);
  },
  async remove(id) {
    // An id the calendar does not hold comes back among the failed ones: it is gone already.
    await (await phonePlugin()).deleteEventsById({ ids: [id], commit: true });
  },
};

const browserBackend: CalendarBackend = {
  available: () => false,
  list: () => Promise.reject(NOT_AVAILABLE),
  create: () => Promise.reject(NOT_AVAILABLE),
  remove: () => Promise.reject(NOT_AVAILABLE),
};

const platformBackend: CalendarBackend = {
  available: () => (Capacitor.isNativePlatform() ? phoneBackend.available() : false),
  list: (from, to) => (Capacitor.isNativePlatform() ? phoneBackend : browserBackend).list(from, to),
  create: (title, start, end) => (Capacitor.isNativePlatform() ? phoneBackend : browserBackend).create(title, start, end),
  remove: (id) => (Capacitor.isNativePlatform() ? phoneBackend : browserBackend).remove(id),
};

let backend: CalendarBackend = platformBackend;

export const calendar = {
  available: (): boolean => backend.available(),
  list: (from: number, to: number): Promise<CalendarEvent[]> => backend.list(from, to),
  create: (title: string, start: number, end: number): Promise<string> => backend.create(title, start, end),
  remove: (id: string): Promise<void> => backend.remove(id),
  /** Test seam: a calendar of the test's own; no argument for the platform's again. */
  useBackend(next: CalendarBackend = platformBackend): void {
    backend = next;
  },
};

export type CalendarOperation = 'list' | 'create' | 'remove';

/** Test seam: a calendar in memory; an operation named in `failing` rejects. */
export function memoryCalendar(): CalendarBackend & { events: Map<string, CalendarEvent>; failing: Set<CalendarOperation> } {
  const events = new Map<string, CalendarEvent>();
  const failing = new Set<CalendarOperation>();
  let next = 1;
  const check = (op: CalendarOperation) => (failing.has(op) ? Promise.reject(new Error(`calendar ${op} failed`)) : Promise.resolve());
  return {
    events,
    failing,
    available: () => true,
    list: (from, to) => check('list').then(() => [...events.values()].filter((e) => e.end >= from && e.start <= to).map((e) => ({ ...e }))),
    create: (title, start, end) =>
      check('create').then(() => {
        const id = 'ev' + next++;
        events.set(id, { id, title, start, end });
        return id;
      }),
    remove: (id) => check('remove').then(() => void events.delete(id)),
  };
}
