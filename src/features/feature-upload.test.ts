/*
 * Runs feature values and their attached files through the whole upload: rows saved in a real
 * table, posted to a local HTTP server, marked with a status, then followed by multipart file
 * uploads read from a temporary folder. File uploads start after the success callback, so the
 * tests poll for a status or wait a fixed time instead of relying on that callback. The last group
 * swaps in a server whose answers can be delayed, to change a row between its post and its
 * marking. The database, the routes and the request log start afresh for each test.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/start';
import { receivedFeatures } from '../../server/resources/features';
import { fileTransfer, FILE_NOT_FOUND_ERR, CONNECTION_ERR, type FileTransferBackend } from '../platform/file-transfer';
import { send } from '../platform/http';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { Config } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { startJsonServer, type JsonServer } from '../test-support/json-server';
import { Features } from './features';
import { useOwnFolders } from './own-folders';

let server: JsonServer;
const folder = mkdtempSync(join(tmpdir(), 'features-up-'));
const own = (name: string) => `file://${folder}/${name}`;

// The phone's transfer, played by Node: the file read from disk and posted as a real multipart request.
const nodeTransfer: FileTransferBackend = {
  // Exactly one of ok and fail is called. A file that cannot be read fails before any request is
  // made, so it leaves no trace in the server's request log.
  upload(fileUrl, target, opts, ok, fail) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(fileURLToPath(fileUrl));
    } catch {
      return fail({ code: FILE_NOT_FOUND_ERR, source: fileUrl, target });
    }
    const form = new FormData();
    form.append(opts.fileKey, new Blob([new Uint8Array(bytes)]), opts.fileName);
    send({ method: 'POST', url: target, headers: opts.headers, body: form, timeoutMs: 5000 }).then(
      (r) => ok({ bytesSent: bytes.length, responseCode: r.status }),
      () => fail({ code: CONNECTION_ERR, source: fileUrl, target }),
    );
  },
};

beforeAll(async () => {
  server = await startJsonServer();
  rest.configure({ baseUrl: server.url });
  fileTransfer.useBackend(nodeTransfer);
  writeFileSync(join(folder, 'a.jpg'), 'picture');
  writeFileSync(join(folder, 'b.pdf'), 'document');
});
afterAll(async () => {
  fileTransfer.useBackend(null);
  useOwnFolders(null);
  await server.close();
});

type Rec = Record<string, any>;
let nextId = 1;
/**
 * Saves a row through the same path as the app and returns its id. Passing an existing Id in over
 * saves that row again, which is how the tests play an edit; the counter still moves on.
 */
async function row(over: Rec) {
  const rec = { Id: nextId++, ErpId: 0, Name: 'n', FeatureDefId: 1, ParentId: 5, GrandParentId: 0, ParentType: 0, Editable: 'true', Status: 0, Value: 'v', ...over };
  await call((ok, fail) => Features.applyFeaturesChanges([rec], ok, fail));
  return rec.Id as number;
}
const status = async (id: number) => (await query('SELECT Status FROM Features WHERE Id = ?', [id]))[0]?.Status;
const posts = () => server.requests.filter((r) => r.path === '/api/features');
const uploads = () => server.requests.filter((r) => r.path === '/api/upload');

/**
 * Polls up to 100 times with 20 ms between checks, about two seconds plus the checks themselves,
 * then throws so that the test fails with a clear reason.
 */
async function eventually(check: () => Promise<boolean>) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition not reached');
}
/**
 * A fixed pause for proving that nothing more happens, such as a second upload or a late status
 * change, where there is no condition to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

beforeEach(async () => {
  kv.useBackend(memoryBackend());
  // Goes into the new memory store before Config.reload, so that the reloaded settings can see
  // this server's address.
  kv.set('Server', server.url);
  Config.reload();
  useOwnFolders([`file://${folder}/`]);
  server.routes.clear();
  server.requests.length = 0;
  server.routes.set('POST /api/features', (req) => ({ body: req.body }));
  server.routes.set('POST /api/upload', { body: 'ok' });
  await freshDatabase();
  await call((ok, fail) => Features.createFeaturesTable(ok, fail));
});

describe('upload of one owner', () => {
  it('an owner without editable values gets its callback and posts nothing', async () => {
    // Neither row qualifies for owner 5: this one is not editable, and the next belongs to parent
    // 6.
    const locked = await row({ Editable: 'false', Value: 'x', Status: 0 });
    await row({ ParentId: 6 });
    await call((ok, fail) => Features.syncFeaturesUp(5, 900, 0, ok, fail));
    expect(posts()).toEqual([]);
    expect(await status(locked)).toBe(0);
    // A phone without the table has nothing to send either.
    await call((ok) => Features.dropFeaturesTable(ok));
    await call((ok, fail) => Features.syncFeaturesUp(5, 900, 0, ok, fail));
    expect(posts()).toEqual([]);
  });

  it('posts every editable value with the server id and saves 1 or 2; a waiting own file goes to 4', async () => {
    // The null ErpId is posted as 0, which the expected body below checks.
    const text = await row({ Value: 'tekst', ErpId: null });
    const empty = await row({ Value: '' });
    const fileText = await row({ Value: 'file-like text' });
    // Starts as already uploaded (4). Posting works the status out afresh and saves 2, so the file
    // is sent again.
    const file = await row({ Value: own('a.jpg'), FeatureDefId: -2, Status: 4 });
    const locked = await row({ Editable: 'false' });
    await call((ok, fail) => Features.syncFeaturesUp(5, 900, 0, ok, fail));
    expect(posts().map((p) => p.body as Rec).sort((a, b) => a.Id - b.Id)).toEqual(
      [text, empty, fileText, file].map((Id) => expect.objectContaining({ Id, ParentDbId: 900, ErpId: 0, Editable: 'true', ParentType: 0 })),
    );
    // In row order: 'tekst' is plain text and gets 1; the empty value, the text beginning with
    // 'file' and the attached file each get 2.
    expect(posts().map((p) => (p.body as Rec).Status)).toEqual([1, 2, 2, 2]);
    expect(await status(text)).toBe(1);
    expect(await status(empty)).toBe(2);
    expect(await status(locked)).toBe(0);
    await eventually(async () => (await status(file)) === 4);
    await settle();
    // The text 'file-like text' also has status 2, but its definition is not the attached-files
    // one, so only a.jpg is sent.
    expect(uploads()).toHaveLength(1);
    expect(String(uploads()[0].body)).toContain('filename="a.jpg"');
    expect(await status(fileText)).toBe(2);
  });

  it('a failed post calls the error callback and saves nothing', async () => {
    const id = await row({ Value: 'x', Status: 0 });
    server.routes.set('POST /api/features', { status: 500, body: 'no' });
    await expect(call((ok, fail) => Features.syncFeaturesUp(5, 900, 0, ok, fail))).rejects.toMatchObject({ status: 500 });
    // The new status was set only on the row in memory. Marking in the table comes after all posts
    // succeed, so the stored 0 is untouched and the value goes with the next upload.
    expect(await status(id)).toBe(0);
  });
});

describe('sweep of waiting files', () => {
  it('a waiting file stays 2 while the server refuses it, then goes to 4 after the sweep', async () => {
    server.routes.set('POST /api/upload', { status: 500, body: 'down' });
    const file = await row({ Value: own('b.pdf'), FeatureDefId: -2 });
    await call((ok, fail) => Features.syncFeaturesUp(5, 900, 0, ok, fail));
    await eventually(async () => uploads().length === 1);
    await settle();
    // The owner's post succeeded and saved 2; the refused file upload leaves that in place, which
    // is what lets the sweep find the row again.
    expect(await status(file)).toBe(2);
    server.routes.set('POST /api/upload', { body: 'ok' });
    Features.getFilesToUpdate();
    await eventually(async () => (await status(file)) === 4);
  });

  it('a file replaced while its upload is under way stays 2, and the next sweep sends the new one', async () => {
    const file = await row({ Value: own('a.jpg'), FeatureDefId: -2, Status: 2 });
    fileTransfer.useBackend({
      // Saves the row with b.pdf before passing on the original arguments, so a.jpg is still what
      // gets sent, while the row's stamp no longer matches the one read by the sweep.
      upload: (...args) => void row({ Id: file, Value: own('b.pdf'), FeatureDefId: -2, Status: 2 }).then(() => nodeTransfer.upload(...args)),
    });
    Features.getFilesToUpdate();
    await eventually(async () => uploads().length === 1);
    // The status is 2 before and after, so polling would prove nothing; the pause gives a mistaken
    // mark time to appear.
    await settle();
    expect(await status(file)).toBe(2);
    fileTransfer.useBackend(nodeTransfer);
    Features.getFilesToUpdate();
    await eventually(async () => (await status(file)) === 4);
    expect(uploads().map((u) => String(u.body).match(/filename="([^"]+)"/)?.[1])).toEqual(['a.jpg', 'b.pdf']);
  });

  it('sends only files the phone made inside its own folders; an unreachable one stays 2', async () => {
    const good = await row({ Value: own('a.jpg'), FeatureDefId: -2, Status: 2, ParentId: 1 });
    // Passes the folder and origin checks but does not exist on disk, so the transfer itself
    // fails.
    const missing = await row({ Value: own('gone.jpg'), FeatureDefId: -2, Status: 2, ParentId: 2 });
    const outside = await row({ Value: 'file:///etc/hostname', FeatureDefId: -2, Status: 2, ParentId: 3 });
    // Its text begins with the app's own folder, yet the '..' steps lead out of it, so comparing
    // prefixes alone would let it through.
    const escaping = await row({ Value: own('../../etc/hostname'), FeatureDefId: -2, Status: 2, ParentId: 3 });
    // A non-zero ErpId means the value was not made on the phone, so it is held back even though
    // b.pdf exists in the folder.
    const downloaded = await row({ Value: own('b.pdf'), FeatureDefId: -2, Status: 2, ErpId: 77, ParentId: 4 });
    // This row is left out by the sweep's SQL, which selects only the attached-files definition;
    // the next one passes the SQL but has no 'file:' in its value.
    const otherDef = await row({ Value: own('b.pdf'), FeatureDefId: 3, Status: 2, ParentId: 4 });
    const serverFile = await row({ Value: 'http://srv/erp/Uploaded/x.jpg', FeatureDefId: -2, Status: 2, ParentId: 4 });
    Features.getFilesToUpdate();
    await eventually(async () => (await status(good)) === 4);
    await settle();
    expect(uploads()).toHaveLength(1);
    for (const id of [missing, outside, escaping, downloaded, otherDef, serverFile]) expect(await status(id)).toBe(2);
  });

  it('counts values not yet sent and files still waiting for the rebuild warning', async () => {
    await row({ Status: 0 });
    await row({ Status: 1 });
    await row({ Status: 0, ErpId: 500 });
    await row({ Status: 2, FeatureDefId: -2, Value: own('a.jpg') });
    await exec("UPDATE Features SET Editable = 'true'");
    const { rebuildTable } = await import('../core/store-pattern/registry');
    // Counts 2 of the four rows. Status 0 is not enough by itself: both such rows plus the waiting
    // file would make 3.
    expect(await new Promise((r) => rebuildTable('Features').unsent!(r))).toBe(2);
  });
});

describe('an edit saved while the upload is under way', () => {
  let standIn: RunningServer;
  beforeAll(async () => (standIn = await startServer({ auth: false })));
  afterAll(() => standIn.close());
  beforeEach(() => {
    standIn.state.reset();
    // Runs after the outer setup and redirects only the REST calls; the hook below points them
    // back so that other groups reach the JSON server again.
    rest.configure({ baseUrl: standIn.apiUrl });
  });
  afterEach(() => rest.configure({ baseUrl: server.url }));

  const valueOf = async (id: number) => (await query('SELECT Value, Status FROM Features WHERE Id = ?', [id]))[0];
  const posted = () => standIn.state.log.entries.filter((e) => e.method === 'POST' && e.path === 'features').map((e) => (e.body as Rec).Value);

  it('stays, unsent, and goes with the next upload', async () => {
    const id = await row({ Value: 'first' });
    // Holds back the answer to one post only, leaving a window in which the row can change after
    // it was read but before it is marked sent.
    standIn.state.controls.delay('features', 5000, { method: 'POST', times: 1 });
    const upload = call((ok, fail) => Features.syncFeaturesUp(5, 900, 0, ok, fail));
    // The edit must wait until the server has logged the post; earlier, the upload might read the
    // new value and there would be no conflict to test.
    await vi.waitFor(() => expect(posted()).toEqual(['first']));
    await row({ Id: id, Value: 'second' });
    standIn.state.controls.reset();
    await upload;
    // The second save wrote a new stamp, so marking the first post as sent skips this row and its
    // status stays 0.
    expect(await valueOf(id)).toEqual({ Value: 'second', Status: 0 });
    await call((ok, fail) => Features.syncFeaturesUp(5, 900, 0, ok, fail));
    expect(posted()).toEqual(['first', 'second']);
    expect(await valueOf(id)).toEqual({ Value: 'second', Status: 1 });
    // The server ends up with one value for this phone id, the later one, rather than one for each
    // post.
    expect(receivedFeatures(standIn.state).filter((v) => v.PhoneId === id).map((v) => v.Value)).toEqual(['second']);
  });

  it('a value deleted while the upload is under way is not brought back', async () => {
    const id = await row({ Value: 'gone soon' });
    standIn.state.controls.delay('features', 5000, { method: 'POST', times: 1 });
    const upload = call((ok, fail) => Features.syncFeaturesUp(5, 900, 0, ok, fail));
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    await call((ok, fail) => Features.deleteFeatures(5, 0, ok, fail));
    standIn.state.controls.reset();
    await upload;
    // Marking updates an existing row and never inserts, so the late answer finds nothing to
    // change and the query returns no row.
    expect(await valueOf(id)).toBeUndefined();
  });
});
