import { beforeEach, describe, expect, it } from 'vitest';
import { CONTRACT_COUNT, demoContracts } from '../../server/demo/contracts';
import { DemoData } from '../../server/demo/data';
import { call } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { Contracts, createContractsList, filterContracts, type ContractRow } from './contracts';

/**
 * Shared by the server and the expected rows: with different sizes the two sets might no longer
 * match.
 */
const SIZES = { customers: 5 };
const standIn = useStandIn({ sizes: SIZES });
const log = () => standIn.server.state.log.entries;
const demo = demoContracts(new DemoData({ sizes: SIZES }));

beforeEach(() => void freshLaunch());

const ask = (type: string) => call<ContractRow[]>((ok, fail) => Contracts.getContractsList(type, ok, fail));
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

describe('the contracts list of a standing', () => {
  it('each standing its share, "All" every one, as sent; the token and no query', async () => {
    const lists = await Promise.all(['Active', 'Ongoing', 'Archive'].map(ask));
    for (const list of lists) expect(list.length).toBeGreaterThan(0);
    expect(lists.flat().map((r) => r.Id).sort()).toEqual(demo.map((r) => r.Id).sort());
    expect(lists[0]).toEqual(demo.filter((r) => r.Standing === 'Active'));
    expect(await ask('All')).toHaveLength(CONTRACT_COUNT);
    const [first] = log();
    expect(first.path).toBe('erp/ContractsInfo/Active');
    expect(first.query).toEqual({});
    expect(first.headers['authorization-token']).toBeTruthy();
  });

  it('an unknown standing and a failed request call the error callback only', async () => {
    standIn.server.state.controls.fail('erp/ContractsInfo/Ongoing', 500);
    const seen: string[] = [];
    for (const type of ['Expired', 'Ongoing']) Contracts.getContractsList(type, () => seen.push('list'), () => seen.push('error'));
    // With no error callback the failure ends in a console warning, so three failed calls leave
    // two entries in `seen`.
    Contracts.getContractsList('Expired', () => seen.push('list'));
    await settle(100);
    expect(seen).toEqual(['error', 'error']);
    expect(log().map((e) => e.path)).toContain('erp/ContractsInfo/Expired');
  });
});

describe("the screen's list", () => {
  it('starts on Active; a late reply for a tab no longer chosen is dropped, the chosen one shows', async () => {
    const screen = createContractsList();
    // The Active reply is held for 150 ms. At about 60 ms Archive has answered and ended the busy
    // state; by about 260 ms the Active reply is in too, but the tab it was asked for is no longer
    // the current one, so the list stays.
    standIn.server.state.controls.delay('erp/ContractsInfo/Active', 150, { times: 1 });
    screen.refresh();
    expect(screen.busy).toBe(true);
    screen.choose('Archive');
    await settle(60);
    expect(screen.type).toBe('Archive');
    expect(screen.list.map((r) => r.Id)).toEqual(demo.filter((r) => r.Standing === 'Archive').map((r) => r.Id));
    expect(screen.busy).toBe(false);
    await settle(200);
    expect(screen.list.every((r) => r.Standing === 'Archive')).toBe(true);
  });

  it('a failed request ends the busy state and its pull, and keeps the list shown', async () => {
    const screen = createContractsList();
    await new Promise<void>((ok) => screen.refresh(ok));
    const shown = screen.list;
    standIn.server.state.controls.fail('erp/ContractsInfo/*', 500);
    let pulls = 0;
    // `done` runs after a failure as well, otherwise this promise would never resolve.
    await new Promise<void>((ok) => screen.refresh(() => (pulls++, ok())));
    expect([screen.busy, pulls, screen.list]).toEqual([false, 1, shown]);
    standIn.server.state.controls.reset();
    // A dropped request calls neither callback, so nothing clears `busy` or replaces the list.
    standIn.server.state.controls.drop('erp/ContractsInfo/All');
    screen.choose('All');
    await settle(60);
    // No answer yet: still busy, the old list in place.
    expect([screen.busy, screen.list]).toEqual([true, shown]);
  });

  it('text filter: any field, letter case aside; empty shows all', () => {
    const status = String(demo[0].Status);
    expect(filterContracts(demo, status.toUpperCase())).toEqual(demo.filter((r) => r.Status === status));
    // Only the amount holds these digits.
    expect(filterContracts(demo, String(demo[5].Value))).toEqual([demo[5]]);
    // `toBe` asks for the very same array, not an equal copy.
    expect(filterContracts(demo, '')).toBe(demo);
    expect(filterContracts(demo, 'żadna-umowa')).toEqual([]);
  });
});
