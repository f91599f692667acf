// Label print tasks posted for a print server; kept in arrival order for tests, each answered with its new `Id`.
import type { ServerState } from '../state';
import type { Resource } from './types';

type Task = Record<string, unknown>;

const received = new WeakMap<ServerState, { tasks: Task[]; lastId: number }>();

function heldOf(state: ServerState): { tasks: Task[]; lastId: number } {
  let held = received.get(state);
  if (!held) received.set(state, (held = { tasks: [], lastId: 0 }));
  return held;
}

/** The tasks a running server holds, as posted, in arrival order. */
export function receivedPrintTasks(state: ServerState): Task[] {
  return [...heldOf(state).tasks];
}

export function forgetPrintTasks(state: ServerState): void {
  received.delete(state);
}

export const printTasks: Resource = {
  name: 'print-tasks',
  routes: [
    {
      method: 'POST',
      path: 'PrintTassks',
      handler: async (c, state) => {
        const task: unknown = await c.req.json().catch(() => null);
        if (!task || typeof task !== 'object' || Array.isArray(task)) return c.json({ Message: 'one print task object expected' }, 400);
        const held = heldOf(state);
        held.tasks.push(task as Task);
        return c.json({ Id: ++held.lastId });
      },
    },
  ],
};
