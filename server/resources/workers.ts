// Operators and the subordinates of the operator who asks.
import { demoWorkers, subordinatesOf, workerRecord } from '../demo/workers';
import type { ServerState } from '../state';
import type { Resource } from './types';

/** Whether the settings now handed out say passwords travel as MD5 digests. */
export function md5Passwords(state: ServerState): boolean {
  return String(state.globalSettings.current().MD5password) === 'true';
}

export const workers: Resource = {
  name: 'workers',
  routes: [
    {
      method: 'GET',
      path: 'erp/workers',
      handler: (c, state) => {
        const md5 = md5Passwords(state);
        return c.json(demoWorkers(state.demo).map((w) => workerRecord(w, md5)));
      },
    },
    {
      method: 'GET',
      path: 'erp/Subordinates',
      handler: (c, state) => c.json(subordinatesOf(demoWorkers(state.demo), c.var.token?.vendorId)),
    },
  ],
};
