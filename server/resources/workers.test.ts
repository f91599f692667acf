/*
 * Checks the operator list, the subordinates and the token rules over real HTTP against one server
 * shared by the whole file. That server gets no `tokenChecks` of its own, so the default time and
 * password rules both apply to the tokens built here. Tests switch the password form by patching
 * the global settings, and the reset before each test undoes it, so no test depends on the order
 * of the others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { md5Hex } from '../demo/global-settings';
import { startServer, type RunningServer } from '../start';

let server: RunningServer;
beforeAll(async () => {
  // The nine operators are what the length checks below count, and the administrator password
  // feeds the token table.
  server = await startServer({ adminPassword: 'tajne', sizes: { workers: 9 } });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

const get = (path: string, token = tokenNow()) => fetch(server.apiUrl + path, { headers: { 'Authorization-Token': token } });
const patch = (body: object) => fetch(server.url + '/__control/configglobal', { method: 'PATCH', body: JSON.stringify(body) });

describe('erp/workers', () => {
  it('sends the nine fields with MD5 passwords while MD5password is on, plain ones while it is off', async () => {
    const list = await (await get('erp/workers')).json();
    expect(list).toHaveLength(9);
    expect(Object.keys(list[0]).sort()).toEqual(['Currency', 'GroupId', 'Id', 'Name', 'Passwd', 'Priviliges', 'RepositoryId', 'Surname', 'lang']);
    expect(list.slice(0, 2).map((w: { Passwd: string }) => w.Passwd)).toEqual([md5Hex('anna1'), md5Hex('lukasz2')]);
    // Sets drop repeats and order: the first six operators must show these four values between
    // them, and no other.
    expect(new Set(list.slice(0, 6).map((w: { Priviliges: number }) => w.Priviliges))).toEqual(new Set([0, 5, 10, 100]));
    expect(list.map((w: { lang: string }) => w.lang)).toEqual(expect.arrayContaining(['pl', 'en', 'de']));

    await patch({ MD5password: 'false' });
    const plain = await (await get('erp/workers')).json();
    expect(plain[0].Passwd).toBe('anna1');
    // Index 7 is the eighth operator, hence `demo8`.
    expect(plain[7].Passwd).toBe('demo8');
  });

  it('gives a manager every operator as subordinates and anyone else only themselves', async () => {
    const manager = await (await get('erp/Subordinates', tokenNow(2, md5Hex('lukasz2')))).json();
    expect(manager).toHaveLength(9);
    expect(manager[1]).toEqual({ Id: 2, Name: 'Łukasz Ćwikliński' });
    expect(await (await get('erp/Subordinates', tokenNow(1, md5Hex('anna1')))).json()).toEqual([{ Id: 1, Name: 'Anna Nowak' }]);
    // Without a password field the password rule passes, so the operator id alone picks the
    // answer.
    expect(await (await get('erp/Subordinates', tokenNow(6))).json()).toEqual([{ Id: 6, Name: 'Żaneta' }]);
  });
});

describe('token rules', () => {
  // Twenty minutes old when the file loads, and only older by the time the test runs.
  const old = `PH:1:${Date.now() - 20 * 60 * 1000}:web:0:pl`;
  // Id 77 matches no operator, so its digest could only pass as the administrator's, which it is
  // not.
  it.each([
    ['six fields, nobody logged in', tokenNow(1), 200],
    ['the operator\'s password in the sent form', tokenNow(1, md5Hex('anna1')), 200],
    ['the plain password while MD5 is on', tokenNow(1, 'anna1'), 401],
    ['another operator\'s password', tokenNow(1, md5Hex('lukasz2')), 401],
    ['an operator nobody has', tokenNow(77, md5Hex('anna1')), 401],
    ['the administrator\'s password', tokenNow(0, md5Hex('tajne')), 200],
    ['an empty password field', tokenNow(0, ''), 401],
    ['a stale time stamp', old, 401],
    ['a time stamp far ahead', `PH:1:${Date.now() + 20 * 60 * 1000}:web:0:pl`, 401],
  ])('%s answers %i', async (_label, token, status) => {
    const res = await get('erp/workers', token);
    expect(res.status).toBe(status);
    if (status === 401) expect((await res.json()).Reason).toMatch(/password|stale/);
  });

  it('follows the settings: with MD5 off the plain password passes', async () => {
    // The rule reads the settings anew for each token, so the accepted form flips with the next
    // request.
    await patch({ MD5password: 'false' });
    expect((await get('erp/workers', tokenNow(1, 'anna1'))).status).toBe(200);
    expect((await get('erp/workers', tokenNow(1, md5Hex('anna1')))).status).toBe(401);
  });
});
