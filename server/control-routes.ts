// HTTP face of the test controls, under /__control/.
import { Hono, type Context } from 'hono';
import type { ControlRule } from './controls';
import { isPlainObject } from './global-settings';
import { isCustomerKind } from './resources/customers';
import { erpStatePatch, uploadsView } from './resources/document-upload';
import type { ServerState } from './state';

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => null);
  if (!isPlainObject(body)) throw new BadRequest('body must be a JSON object');
  return body;
}

class BadRequest extends Error {}

function ruleFrom(body: Record<string, unknown>, extra: Partial<ControlRule>): ControlRule {
  if (typeof body.path !== 'string' || body.path === '') throw new BadRequest('"path" is required');
  const rule: ControlRule = { path: body.path, ...extra };
  if (typeof body.method === 'string') rule.method = body.method;
  if (typeof body.times === 'number') rule.times = body.times;
  if (body.skip !== undefined) {
    if (!Number.isInteger(body.skip) || (body.skip as number) < 0) throw new BadRequest('"skip" must be a whole number >= 0');
    rule.skip = body.skip as number;
  }
  return rule;
}

function positive(value: unknown, name: string): number {
  if (typeof value !== 'number' || !(value > 0)) throw new BadRequest(`"${name}" must be a positive number`);
  return value;
}

export function controlRoutes(state: ServerState): Hono {
  const control = new Hono();
  control.onError((err, c) => (err instanceof BadRequest ? c.json({ error: err.message }, 400) : c.json({ error: String(err) }, 500)));

  control.get('/requests', (c) => c.json(state.log.printable()));
  control.post('/reset', (c) => {
    state.reset();
    return c.json({ ok: true });
  });
  control.post('/fail', async (c) => {
    const body = await jsonBody(c);
    const status = positive(body.status, 'status');
    state.controls.add(ruleFrom(body, { status, body: body.body, delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined }));
    return c.json({ ok: true });
  });
  control.post('/delay', async (c) => {
    const body = await jsonBody(c);
    state.controls.add(ruleFrom(body, { delayMs: positive(body.ms, 'ms') }));
    return c.json({ ok: true });
  });
  control.post('/drop', async (c) => {
    state.controls.add(ruleFrom(await jsonBody(c), { hold: true }));
    return c.json({ ok: true });
  });
  control.post('/lose', async (c) => {
    const body = await jsonBody(c);
    state.controls.add(ruleFrom(body, { lose: true, delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined }));
    return c.json({ ok: true });
  });
  control.post('/cut', async (c) => {
    state.controls.add(ruleFrom(await jsonBody(c), { cut: true }));
    return c.json({ ok: true });
  });
  control.get('/uploads', (c) => c.json(uploadsView(state)));
  control.post('/erp-state', async (c) => {
    const body = await jsonBody(c);
    const id = typeof body.Id === 'number' || typeof body.Id === 'string' ? Number(body.Id) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw new BadRequest('"Id" must be a server id');
    const patch = erpStatePatch(body);
    if (typeof patch === 'string') throw new BadRequest(patch);
    const status = state.documentUploads.setStatus(id, patch, state.demo);
    return status ? c.json(status) : c.json({ error: `no document with Id ${id}` }, 404);
  });
  control.post('/takeover', async (c) => {
    const body = await jsonBody(c);
    if (!isCustomerKind(body.kind)) throw new BadRequest('"kind" must be "customers", "locations" or "persons"');
    const id = typeof body.id === 'number' || typeof body.id === 'string' ? Number(body.id) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw new BadRequest('"id" must be a server id');
    const row = state.customerRecords.takeOver(body.kind, id);
    return row ? c.json(row) : c.json({ error: `no uploaded ${body.kind} record with Id ${id}` }, 404);
  });
  control.get('/configglobal', (c) => c.json(state.globalSettings.current()));
  control.put('/configglobal', async (c) => {
    state.globalSettings.replace(await jsonBody(c));
    return c.json(state.globalSettings.current());
  });
  control.patch('/configglobal', async (c) => {
    state.globalSettings.patch(await jsonBody(c));
    return c.json(state.globalSettings.current());
  });
  return control;
}
