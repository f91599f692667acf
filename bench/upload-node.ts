// Node: the upload of 100 confirmed documents with 20 lines each against the same requests posted directly,
// the stand-in server in its own process answering every request 20 ms late, round by round with the two
// sides alternating. Prints one JSON object of each side's times, round by round.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { rest } from '../src/platform/rest';
import { Config, authHeaders } from '../src/core/config';
import { postEach } from '../src/core/store-pattern/sending';
import { documentUpload, documentUploadDeclaration } from '../src/documents/document-upload';
import { definitions, documentTables } from '../src/documents/documents-fixture';
import { Payments } from '../src/documents/payments';
import { call, exec, query } from '../src/test-support/db';
import { pair, timed, type Times } from './rounds';

const ROUNDS = 7;
const DOCS = 100;
const LINES = 20;

/**
 * Port 0 lets the system pick a free port. The number is passed on only once the probe has closed,
 * so the server can listen there.
 */
const port = await new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port: p } = s.address() as { port: number };
    s.close(() => resolve(p));
  });
});
/**
 * The script path is relative, so this must be started from the project's root. The child's output
 * is dropped, which keeps it out of the printed JSON.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--no-auth', '--documents', '3', '--customers', '3', '--items', '6'], {
  stdio: 'ignore',
});
const origin = `http://127.0.0.1:${port}`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(origin + '/api/hello')).status < 500) break;
  } catch {
    // A refused connection lands here and is tried again after 100 ms, for about 30 seconds in
    // all.
    if (i > 300) throw new Error('the stand-in did not come up');
    await new Promise((r) => setTimeout(r, 100));
  }
}
const control = (what: string, body: unknown = {}) =>
  fetch(`${origin}/__control/${what}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

await documentTables();
await call((ok, fail) => Payments.createTable(ok, fail));
await definitions([101, 0, 'FV', 'N1']);
Config.initDevId();
rest.configure({ baseUrl: origin + '/api/' });
// State 2 with Id 0 is the confirmed, unsent state that fresh() restores before each side's turn.
for (let d = 1; d <= DOCS; d++) {
  await exec(
    "INSERT INTO Documents (DocId, Id, ErpId, CustId, CustLocId, CustLocLocId, DefId, Number, Year, State, Lines, Date, Value, TS, SaveTS) VALUES (?, 0, 0, 2, 0, 0, 101, ?, 2026, 2, ?, '2026-12-01T10:00:00.000Z', 100, '2026-12-01T10:00:00.000Z', 1790000000)",
    [d, d, LINES],
  );
  // Item ids cycle through 2 to 6 and then 1, so they stay within the six items the server is
  // started with.
  for (let lp = 1; lp <= LINES; lp++)
    await exec('INSERT INTO Lines (Id, documentId, itemId, lp, quantity, itemPrice, value, discount) VALUES (0, ?, ?, ?, 1, 5, 5, 0)', [d, (lp % 6) + 1, lp]);
}

/** Back to confirmed and unsent, on a server that holds nothing and answers 20 ms late. */
async function fresh(): Promise<void> {
  await control('reset');
  await control('delay', { path: '*', ms: 20 });
  documentUploadDeclaration.reset!();
  await exec('UPDATE Documents SET State = 2, Id = 0');
}

/**
 * Read once before any round, so the direct side posts the rows as inserted and spends none of its
 * time on the database.
 */
const docs = await query('SELECT * FROM Documents ORDER BY DocId');
const lines = await query('SELECT * FROM Lines ORDER BY lineId');
const linesOf = new Map<unknown, Record<string, unknown>[]>();
for (const l of lines) linesOf.set(l.documentId, [...(linesOf.get(l.documentId) ?? []), l]);

/** The same requests posted directly: every header at once, then each document's lines. */
async function barePosts(): Promise<void> {
  // A line carries the Id the server gave its header, so each document's lines wait for that reply
  // while other documents go on. A round sends 100 headers and 2,000 lines; the first failure
  // rejects the whole run.
  const headers = authHeaders();
  await Promise.all(
    docs.map(async (doc) => {
      const reply = await rest.post<{ Id: number }>('documents', { ...doc, DeviceUid: Config.getDevId() }, { headers });
      await new Promise<void>((ok, fail) =>
        postEach(linesOf.get(doc.DocId) ?? [], (line) => rest.post('lines', { ...line, IdDocId: reply.Id }, { headers }), () => ok(), fail),
      );
    }),
  );
}

const upload: Times = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    // fresh() is awaited before timed() starts, so the reset is in neither figure. Each pair holds
    // the app's upload first and the direct posts second, whichever ran first.
    await pair(
      upload,
      round,
      async () => {
        await fresh();
        return timed(() => new Promise<void>((ok, fail) => documentUpload.syncUp(ok, fail)));
      },
      async () => {
        await fresh();
        return timed(barePosts);
      },
    );
  }
} finally {
  // Runs after a failed round too; a child left alive would keep this process from ending by
  // itself.
  server.kill();
}
console.log(JSON.stringify({ upload }));
