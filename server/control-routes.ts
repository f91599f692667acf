// HTTP face of the test controls, under /__control/.
import { Hono, type Context } from 'hono';
import { isBadShapeKind, type BadShapeSettings } from './bad-shapes';
import type { ControlRule } from './controls';
import { isFaultKind, type FaultSettings } from './faults';
import { isPlainObject } from './global-settings';
import { isCustomerKind } from './resources/customers';
import { erpStatePatch, uploadsView } from './resources/document-upload';
import { recordsView } from './records-view';
import type { ServerState } from './state';

/**
 * A body that is not JSON is read as null and judged by the same check as other values; without
 * the catch the parse error would reach onError and answer 500.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => null);
  if (!isPlainObject(body)) throw new BadRequest('body must be a JSON object');
  return body;
}

/**
 * Marks mistakes in the request: onError answers these with 400 and their message, and other
 * errors with 500.
 */
class BadRequest extends Error {}

/**
 * Builds the part common to the rule routes, namely which requests match and how often, while
 * `extra` carries what happens to them. A method or times of the wrong type is left out without an
 * error, whereas a wrong skip is refused.
 */
function ruleFrom(body: Record<string, unknown>, extra: Partial<ControlRule>): ControlRule {
  if (typeof body.path !== 'string' || body.path === '') throw new BadRequest('"path" is required');
  const rule: ControlRule = { path: body.path, ...extra };
  if (typeof body.method === 'string') rule.method = body.method;
  if (typeof body.times === 'number') rule.times = body.times;
  // With skip 2 and times 1, the first two matching requests pass, the third is hit and the rule
  // is then gone.
  if (body.skip !== undefined) {
    if (!Number.isInteger(body.skip) || (body.skip as number) < 0) throw new BadRequest('"skip" must be a whole number >= 0');
    rule.skip = body.skip as number;
  }
  return rule;
}

/**
 * Zero is refused as well. That matters for a status, since Controls.apply treats a status of 0 as
 * not set and would let the request pass.
 */
function positive(value: unknown, name: string): number {
  if (typeof value !== 'number' || !(value > 0)) throw new BadRequest(`"${name}" must be a positive number`);
  return value;
}

/** The switch, seed, rate and kinds of a faults or wrong-shapes body, each checked; absent ones left out. */
function switchPatch<K extends string>(body: Record<string, unknown>, isKind: (v: unknown) => v is K) {
  const patch: { enabled?: boolean; seed?: number; rate?: number; kinds?: K[] } = {};
  // Tests for undefined, not for null, so a field sent as null is refused rather than taken as
  // absent.
  if (body.enabled !== undefined) {
    if (typeof body.enabled !== 'boolean') throw new BadRequest('"enabled" must be true or false');
    patch.enabled = body.enabled;
  }
  if (body.seed !== undefined) {
    if (!Number.isSafeInteger(body.seed) || (body.seed as number) < 0) throw new BadRequest('"seed" must be a whole number >= 0');
    patch.seed = body.seed as number;
  }
  if (body.rate !== undefined) {
    if (typeof body.rate !== 'number' || !(body.rate >= 0 && body.rate <= 1)) throw new BadRequest('"rate" must be a number from 0 to 1');
    patch.rate = body.rate;
  }
  if (body.kinds !== undefined) {
    // An empty list is refused, so this route cannot leave a switch with no kinds to draw from.
    if (!Array.isArray(body.kinds) || body.kinds.length === 0 || !body.kinds.every(isKind)) throw new BadRequest(`"kinds" must be a list of known kinds`);
    patch.kinds = [...body.kinds];
  }
  return patch;
}

/**
 * Extends the common switch fields with the two timings that wrong shapes do not have.
 */
function faultPatch(body: Record<string, unknown>): Partial<FaultSettings> {
  const patch: Partial<FaultSettings> = switchPatch(body, isFaultKind);
  if (body.clientTimeoutMs !== undefined) patch.clientTimeoutMs = positive(body.clientTimeoutMs, 'clientTimeoutMs');
  if (body.slowMs !== undefined) {
    const range = body.slowMs;
    // The order matters: length and element types are settled before the ends are compared. [10,
    // 20] and [50, 50] pass, [20, 10] does not.
    if (!Array.isArray(range) || range.length !== 2 || !range.every((n) => Number.isInteger(n) && n >= 0) || range[0] > range[1]) {
      throw new BadRequest('"slowMs" must be [from, to] in ms');
    }
    patch.slowMs = [range[0] as number, range[1] as number];
  }
  return patch;
}

const badShapePatch = (body: Record<string, unknown>): Partial<BadShapeSettings> => switchPatch(body, isBadShapeKind);

/**
 * The handlers read and change the given state directly, so they act on the same objects as the
 * server that owns it. Bodies are checked before the state is touched, and a refused request
 * therefore changes nothing.
 */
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
    // Without a body in the request, Controls.apply fills in its default message. The optional
    // delay is waited out before the failure is sent.
    state.controls.add(ruleFrom(body, { status, body: body.body, delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined }));
    return c.json({ ok: true });
  });
  control.post('/delay', async (c) => {
    const body = await jsonBody(c);
    state.controls.add(ruleFrom(body, { delayMs: positive(body.ms, 'ms') }));
    return c.json({ ok: true });
  });
  control.post('/drop', async (c) => {
    // Sets hold, so a matching request stays open until the rules are reset and does not reach the
    // resource.
    state.controls.add(ruleFrom(await jsonBody(c), { hold: true }));
    return c.json({ ok: true });
  });
  // The resource runs and stores, then the connection is cut; `/lose` is the older name.
  for (const path of ['/lose', '/lose-reply']) {
    control.post(path, async (c) => {
      const body = await jsonBody(c);
      state.controls.add(ruleFrom(body, { lose: true, delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined }));
      return c.json({ ok: true });
    });
  }
  control.post('/cut', async (c) => {
    // Unlike the lose routes above, the resource does not run, so nothing is stored.
    state.controls.add(ruleFrom(await jsonBody(c), { cut: true }));
    return c.json({ ok: true });
  });
  control.post('/cut-body', async (c) => {
    const body = await jsonBody(c);
    // Checked here because the cast below would let any value through. The route passes on no
    // replacement body, so it is the resource's own answer that gets cut.
    if (body.variant !== undefined && body.variant !== 'short' && body.variant !== 'early') throw new BadRequest('"variant" must be "short" or "early"');
    state.controls.add(ruleFrom(body, { cutBody: (body.variant as 'short' | 'early' | undefined) ?? 'short' }));
    return c.json({ ok: true });
  });
  control.get('/faults', (c) => c.json(state.faults.view()));
  control.post('/faults', async (c) => {
    // The patch holds just the fields that were sent, and the reply shows the settings after the
    // change.
    state.faults.configure(faultPatch(await jsonBody(c)));
    return c.json(state.faults.view());
  });
  control.get('/bad-shapes', (c) => c.json(state.badShapes.view()));
  control.post('/bad-shapes', async (c) => {
    state.badShapes.configure(badShapePatch(await jsonBody(c)));
    return c.json(state.badShapes.view());
  });
  control.get('/records', (c) => c.json(recordsView(state)));
  control.get('/uploads', (c) => c.json(uploadsView(state)));
  control.post('/erp-state', async (c) => {
    const body = await jsonBody(c);
    // The type is tested first because Number() also converts other values: true would become 1
    // and [7] would become 7. NaN then fails the check below.
    const id = typeof body.Id === 'number' || typeof body.Id === 'string' ? Number(body.Id) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw new BadRequest('"Id" must be a server id');
    const patch = erpStatePatch(body);
    // erpStatePatch reports a problem by returning its message as a string, which becomes the 400
    // answer.
    if (typeof patch === 'string') throw new BadRequest(patch);
    const status = state.documentUploads.setStatus(id, patch, state.demo);
    // A well-formed id that matches no document gives 404, apart from the 400 for a malformed one.
    return status ? c.json(status) : c.json({ error: `no document with Id ${id}` }, 404);
  });
  control.post('/takeover', async (c) => {
    const body = await jsonBody(c);
    // Comes before the lookup so that body.kind is narrowed to a known kind, which takeOver and
    // the 404 message then use.
    if (!isCustomerKind(body.kind)) throw new BadRequest('"kind" must be "customers", "locations" or "persons"');
    const id = typeof body.id === 'number' || typeof body.id === 'string' ? Number(body.id) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw new BadRequest('"id" must be a server id');
    const row = state.customerRecords.takeOver(body.kind, id);
    return row ? c.json(row) : c.json({ error: `no uploaded ${body.kind} record with Id ${id}` }, 404);
  });
  control.get('/configglobal', (c) => c.json(state.globalSettings.current()));
  control.put('/configglobal', async (c) => {
    // The reply is read back with current() after the change, as in the PATCH route, so the caller
    // sees the settings now in force.
    state.globalSettings.replace(await jsonBody(c));
    return c.json(state.globalSettings.current());
  });
  control.patch('/configglobal', async (c) => {
    state.globalSettings.patch(await jsonBody(c));
    return c.json(state.globalSettings.current());
  });
  return control;
}
