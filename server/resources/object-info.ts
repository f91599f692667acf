// On-line information of one server object: its record, acceptance processes and transports.
import { demoDocInfo, demoProcessInfo, demoTransportInfo } from '../demo/object-info';
import { demoVisitInfo } from './crmtasks-info';
import type { Resource } from './types';

export const objectInfo: Resource = {
  name: 'object-info',
  routes: [
    {
      method: 'GET',
      path: 'erp/DocInfo/:type/:id',
      handler: (c, state) => {
        const [type, id] = [c.req.param('type'), c.req.param('id')];
        // The listed visits answer by their ERP id.
        const info = demoDocInfo(type, id) ?? (Number(type) === 1 ? demoVisitInfo(state.demo, Number(id)) : undefined);
        return info ? c.json(info) : c.json({ Message: 'No such object' }, 404);
      },
    },
    { method: 'GET', path: 'erp/ProcessInfo/:type/:id', handler: (c) => c.json(demoProcessInfo(c.req.param('type'), c.req.param('id'))) },
    { method: 'GET', path: 'erp/TransportInfo/:type/:id', handler: (c) => c.json(demoTransportInfo(c.req.param('type'), c.req.param('id'))) },
  ],
};
