/*
 * Checks that dictionaries, feature definitions and feature values fit together, and that posted
 * values are stored by key. A single server is started for the run and isn't reset between tests,
 * so a value posted here stays held until the server closes. The read helper returns the parsed
 * body without looking at the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { DEMO_DICTIONARY_IDS } from '../demo/global-settings';
import { startServer, type RunningServer } from '../start';
import { receivedFeatures } from './features';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({});
});
afterAll(() => server.close());

const headers = () => ({ 'Authorization-Token': tokenNow(), 'Content-Type': 'application/json' });
const get = async (path: string) => (await fetch(server.apiUrl + path, { headers: headers() })).json();
const post = (body: object) => fetch(server.apiUrl + 'features', { method: 'POST', headers: headers(), body: JSON.stringify(body) });

describe('dictionaries and feature definitions', () => {
  it('sends every kind of list in ascending Id, with a closing visit state and the settings lists', async () => {
    const list: Array<Record<string, any>> = await get('erp/dictionaries');
    // Sorts a copy with a numeric comparison, because the default sort compares as text and would
    // put 10 before 9.
    expect(list.map((e) => e.Id)).toEqual([...list.map((e) => e.Id)].sort((a, b) => a - b));
    const states = list.filter((e) => e.ParentDefId === 201 && e.ParentType === 0);
    // Active travels as text, so the comparison is with 'false' and not with the boolean.
    expect(states.map((e) => e.Active)).toContain('false');
    expect(list.some((e) => e.ParentDefId === DEMO_DICTIONARY_IDS.customerCategories && e.ParentType === 1)).toBe(true);
    expect(list.some((e) => e.ParentDefId === DEMO_DICTIONARY_IDS.personPositions && e.ParentType === 0)).toBe(true);
    expect(list.filter((e) => e.ParentType === 40).map((e) => e.ParentDefId)).toEqual(expect.arrayContaining([40, 987]));

    const defs: Array<Record<string, any>> = await get('ApiFeatureDefs');
    const lists: Array<Record<string, any>> = await get('DocumentFeatures');
    for (const kind of [0, 1, 3, 4, 5, 7]) {
      const types = new Set(defs.filter((d) => d.ObjectType === kind).map((d) => d.TypeNumber));
      // Demands at least these type numbers for each kind; further ones are allowed.
      expect([...types]).toEqual(expect.arrayContaining([0, 1, 2, 3, 4, 5, 10, 11, 101, 104, 206]));
      expect(lists.some((l) => l.ObjectType === kind)).toBe(true);
    }
    // Every choice feature has its value list.
    for (const d of defs.filter((d) => d.TypeNumber === 10 || d.TypeNumber === 11)) {
      expect(list.some((e) => e.ParentType === 1 && e.ParentDefId === d.ErpId)).toBe(true);
    }
  });
});

describe('feature values', () => {
  it('by kind and by owner; a value posted twice is held once and replaced', async () => {
    const customers: Array<Record<string, any>> = await get('erp/Features/3');
    // Needed because every() is true for an empty list.
    expect(customers.length).toBeGreaterThan(0);
    expect(customers.every((v) => v.ParentType === 3)).toBe(true);
    const one: Array<Record<string, any>> = await get('erp/Features/0/Parent/4');
    expect(one.length).toBeGreaterThan(0);
    expect(one.every((v) => v.ParentId === 4 && v.ErpId === 4)).toBe(true);

    // ParentId and ParentDbId differ on purpose. The server files the value under ParentDbId, with
    // the key 1:800:12, and sends 800 back as ParentId; the 3 is replaced.
    const value = { Id: 12, ErpId: 0, Value: 'a', FeatureDefId: 1002, ParentId: 3, ParentType: 1, ParentDbId: 800, Status: 1, Editable: 'true' };
    expect((await post(value)).status).toBe(200);
    // Id, ParentType and ParentDbId are unchanged, so the key is the same and 'b' overwrites 'a'
    // instead of adding a second entry.
    expect((await post({ ...value, Value: 'b' })).status).toBe(200);
    expect(receivedFeatures(server.state).map((v) => v.Value)).toEqual(['b']);
    expect((await get('erp/Features/1/Parent/800')).map((v: Record<string, any>) => [v.Value, v.ParentId])).toEqual([['b', 800]]);
    // A list is refused even when it holds one valid value.
    expect((await post([value])).status).toBe(400);
  });
});
