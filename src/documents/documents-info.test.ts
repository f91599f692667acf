import { beforeEach, describe, expect, it } from 'vitest';
import { INFO_DOC_DEFS } from '../../server/demo/server-documents';
import { call } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { documentsInfo } from './documents-info';

const standIn = useStandIn({ sizes: { customers: 3 } });
const log = () => standIn.server.state.log.entries;

beforeEach(() => void freshLaunch());

type List = typeof documentsInfo.getDocsInfoList;
const ask = (op: List, from: unknown, to: unknown, cust: unknown) => call<Record<string, unknown>[]>((ok, fail) => op(from, to, cust, ok, fail));

describe('the documents information lists', () => {
  // The texts '' and 'null' are tried on the bounds only; for them the customer goes in as
  // undefined, because a customer text would be sent as it is.
  it.each([undefined, null, '', 'null'])('a missing bound (%j) asks for 1 February 2000 to 1 February 2100, local midnights as UTC texts, all customers', async (missing) => {
    // A missing or null customer is all of them.
    await ask(documentsInfo.getDocsInfoList, missing, missing, typeof missing === 'string' ? undefined : missing);
    const { query } = log()[0];
    // Month 1 is February, and the midnight is local: at UTC+1 the lower bound reads
    // 2000-01-31T23:00:00.000Z. The customer's 0 is logged as the text '0'.
    expect(query).toEqual({ from: new Date(2000, 1, 1).toISOString(), to: new Date(2100, 1, 1).toISOString(), customer: '0' });
    for (const [text, year] of [[query.from, 2000], [query.to, 2100]] as const) {
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const d = new Date(text);
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([year, 1, 1, 0, 0]);
    }
  });

  it('a date goes as its UTC text, a text as it is; both resources get the same query and the reply as it came', async () => {
    const from = new Date(2026, 2, 1, 0, 0, 0);
    const api = await ask(documentsInfo.getApiDocsInfoList, from, '2099-12-31', 2);
    const erp = await ask(documentsInfo.getDocsInfoList, from, '2099-12-31', 2);
    // The reads were awaited one after the other, so the log holds them in call order.
    const [a, b] = log();
    expect([a.path, b.path]).toEqual(['erp/ApiDocumentsInfo', 'erp/DocumentsInfo']);
    expect(a.query).toEqual({ from: from.toISOString(), to: '2099-12-31', customer: '2' });
    expect(b.query).toEqual(a.query);
    expect(a.headers['authorization-token']).toBeTruthy();
    for (const list of [api, erp]) {
      expect(list.length).toBeGreaterThan(0);
      expect(new Set(list.map((r) => r.CustId))).toEqual(new Set([2]));
    }
  });

  it('the definitions of the filter come as they are', async () => {
    expect(await call<unknown>((ok, fail) => documentsInfo.getDocsDefInfo(ok, fail))).toEqual(INFO_DOC_DEFS);
  });

  it('a failed read calls the error callback when given, and nothing else', async () => {
    standIn.server.state.controls.fail('erp/*', 500);
    const seen: string[] = [];
    documentsInfo.getDocsInfoList(null, null, 0, () => seen.push('list'), () => seen.push('error'));
    // Given no error callback, this failure must pass without adding an entry or throwing.
    documentsInfo.getApiDocsInfoList(null, null, 0, () => seen.push('list'));
    documentsInfo.getDocsDefInfo(() => seen.push('list'), () => seen.push('error'));
    // The reads return nothing to await, so a fixed wait lets all three failures arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.sort()).toEqual(['error', 'error']);
  });
});
