// History events posted by the phone, one per request; kept for tests to read.
import type { ServerState } from '../state';
import type { Resource } from './types';

const received = new WeakMap<ServerState, unknown[]>();

/** The events a running server has received, in arrival order. */
export function receivedHistories(state: ServerState): unknown[] {
  let list = received.get(state);
  if (!list) received.set(state, (list = []));
  return list;
}

export const histories: Resource = {
  name: 'histories',
  routes: [
    {
      method: 'POST',
      path: 'histories',
      handler: async (c, state) => {
        const event = await c.req.json().catch(() => null);
        if (!event || typeof event !== 'object' || Array.isArray(event)) return c.json({ Message: 'one event object expected' }, 400);
        receivedHistories(state).push(event);
        return c.json({ ...event, Id: receivedHistories(state).length });
      },
    },
  ],
};
