// Server check: echoes the device id as plain text.
import type { Resource } from './types';

export const hello: Resource = {
  name: 'hello',
  routes: [{ method: 'GET', path: 'hello/:devId', open: true, handler: (c) => c.text(c.req.param('devId') ?? '') }],
};
