// History events posted by the phone, one per request; kept once per object and event for tests to read, so that
// an event sent again (a retried upload) replaces its earlier copy and keeps its `Id`.
import type { ServerState } from '../state';
import type { Resource } from './types';

type Event = Record<string, unknown>;

interface Held {
  /** By key; a repeat keeps its place in the map. */
  byKey: Map<string, { event: Event; Id: number; posts: number }>;
  lastId: number;
}

const received = new WeakMap<ServerState, Held>();

function heldOf(state: ServerState): Held {
  let held = received.get(state);
  if (!held) received.set(state, (held = { byKey: new Map(), lastId: 0 }));
  return held;
}

const keyOf = (e: Event) => JSON.stringify([e.ObjectType, e.IdObjectId, e.EventName, e.TS]);

/** The events a running server holds, one per (`ObjectType`, `IdObjectId`, `EventName`, `TS`), in the order the
 * first of each came. */
export function receivedHistories(state: ServerState): Event[] {
  return [...heldOf(state).byKey.values()].map((h) => h.event);
}

/** The held events with their reply `Id` and the count of posts that reached each, in `receivedHistories` order. */
export function sentHistories(state: ServerState): { event: Event; Id: number; posts: number }[] {
  return [...heldOf(state).byKey.values()];
}

/** Forgets the events of one object (object type, server id). */
export function dropHistoriesOf(state: ServerState, objectType: number, idObjectId: number): void {
  const { byKey } = heldOf(state);
  for (const [key, h] of byKey) if (Number(h.event.ObjectType) === objectType && Number(h.event.IdObjectId) === idObjectId) byKey.delete(key);
}

export function forgetHistories(state: ServerState): void {
  received.delete(state);
}

export const histories: Resource = {
  name: 'histories',
  routes: [
    {
      method: 'POST',
      path: 'histories',
      handler: async (c, state) => {
        const event: unknown = await c.req.json().catch(() => null);
        if (!event || typeof event !== 'object' || Array.isArray(event)) return c.json({ Message: 'one event object expected' }, 400);
        const held = heldOf(state);
        const key = keyOf(event as Event);
        const before = held.byKey.get(key);
        const Id = before?.Id ?? ++held.lastId;
        held.byKey.set(key, { event: event as Event, Id, posts: (before?.posts ?? 0) + 1 });
        return c.json({ ...event, Id });
      },
    },
  ],
};
