import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    dist: { type: 'string', default: 'dist' },
  },
});

const app = new Hono();
app.get('/mobileapp', (c) => c.redirect('/mobileapp/'));
app.use('/mobileapp/*', serveStatic({ root: values.dist, rewriteRequestPath: (p) => p.replace(/^\/mobileapp/, '') }));

serve({ fetch: app.fetch, hostname: '127.0.0.1', port: Number(values.port) }, (info) => {
  console.log(`Open http://127.0.0.1:${info.port}/mobileapp/`);
});
