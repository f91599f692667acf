/*
 * Runs the text and group filters of the device list over small hand-built records, without a
 * database or a window. The judgement table puts one record through `judgeDevice` and then through
 * `filterDevices`, so the direct judgement and the indexed search have to agree. The sequence test
 * sends one array through many keys in a row, since an answer must not depend on the key asked
 * before it. The group cases call `GrupFilter` directly, and the last test joins both filters to
 * pin down how they combine and that order is kept.
 */
import { describe, expect, it } from 'vitest';
import { ALL } from '../core/groups';
import { searchKey } from '../core/my-tools';
import {
  filterDevices,
  followSearchKey,
  groupChips,
  GrupFilter,
  isFilterLineShow,
  judgeDevice,
  type FilterableDevice,
  type GroupLists,
} from './device-filter';

/**
 * `over` is spread last, so a field given there as null or undefined replaces the default instead
 * of falling back to it; the cases for missing data rely on that. The defaults hold real keys:
 * `searchKey('W naprawie')` is `WNAPRAWIE`.
 */
const device = (over: Partial<FilterableDevice> = {}): FilterableDevice => ({
  Code: 'KS-0012',
  SerialNumber: 'SN1234-5678',
  ManufactureYear: 2015,
  iStateName: searchKey('W naprawie'),
  iCustName: searchKey('Hurtownia Żak'),
  GroupName1: 'Serwis',
  GroupName2: 'nowe',
  GroupName3: 'Biuro',
  ...over,
});

describe('text filter judgement', () => {
  // Keys are compared exactly as passed, so a case that stands for typed text runs through
  // `searchKey` first. `SN 1234` becomes `SN1234`, which is not part of the stored serial `SN
  // 1234`; `12 34` becomes `1234`, which is part of `SN1234-5678`.
  it.each([
    ['no search text', undefined, {}, true],
    ['empty search text', '', {}, true],
    ['code from its start', 'KS-00', {}, true],
    ['code not from its start', '0012', {}, false],
    ['lower-case code is compared as stored', 'KS-0012', { Code: 'ks-0012' }, false],
    ['code with a space is compared as stored', 'AB12', { Code: 'AB 12' }, false],
    ['serial number anywhere', '5678', {}, true],
    ['serial number with a space is compared as stored', searchKey('SN 1234'), { SerialNumber: 'SN 1234' }, false],
    ['typed spaces are dropped: 12 34 finds 1234', searchKey('12 34'), {}, true],
    ['year 20', '20', {}, true],
    ['year 201', '201', {}, true],
    ['year 2015', '2015', {}, true],
    ['year not from its start: 015', '015', { SerialNumber: null }, false],
    ['year stored as a text', '201', { ManufactureYear: '2015' }, true],
    ['no year: the text "null" is not searched', 'NUL', { ManufactureYear: null }, false],
    ['state key anywhere', 'NAPRAW', {}, true],
    ['customer key anywhere, accents folded', searchKey('żak'), {}, true],
    ['a record without keys (read for a customer) is not found by state', 'NAPRAW', { iStateName: undefined, iCustName: undefined }, false],
    ['group names are not searched', 'SERWIS', {}, false],
  ] as const)('%s', (_label, key, over, expected) => {
    const rec = device(over as Partial<FilterableDevice>);
    expect(judgeDevice(rec, key)).toBe(expected);
    // No group is chosen and no group list is set, so the text key alone decides whether the
    // record comes back.
    expect(filterDevices([rec], key, {}, [undefined, undefined, undefined], false)).toEqual(expected ? [rec] : []);
  });

  it('follows the typed text to its key and keeps the key when the text goes missing', () => {
    expect(followSearchKey(undefined, ' ks 0012 ')).toBe('KS0012');
    // Null and the empty text differ: null keeps the earlier key, while an empty text becomes the
    // key and so ends the filtering.
    expect(followSearchKey('KS0012', null)).toBe('KS0012');
    expect(followSearchKey('KS0012', '')).toBe('');
  });
});

describe('text filter over typed sequences', () => {
  it('shows at every step what a fresh judgement of each record shows, over grow, shrink, replace and clear', () => {
    const records = [
      device(),
      device({ Code: 'AB', SerialNumber: null, iStateName: '', iCustName: '', ManufactureYear: 1999 }),
      device({ Code: null, SerialNumber: 'xABCx', iStateName: 'BCD', iCustName: null, ManufactureYear: null }),
      device({ Code: 'ABD', SerialNumber: '', iStateName: 'ZAB', iCustName: 'CAB', ManufactureYear: 2001 }),
      {} as FilterableDevice,
    ];
    const none: GroupLists = [undefined, undefined, undefined];
    // A shorter key does not always show more. `AB` shows the record with code `AB`, but `B` does
    // not, because a code counts only from its start; going back to `AB` must bring it in again.
    // Among the years, `201` hides 2001 and `200` shows it while hiding 2015.
    const sequences: (string | undefined)[][] = [
      ['A', 'AB', 'ABC', 'ABCD', 'ABC', 'AB', 'A', '', undefined],
      ['20', '201', '2015', '201', '20', '200', '2001', '2'],
      ['AB', 'B', 'BC', 'BCD', 'C', 'CA', 'CAB', 'AB', 'ABD', 'AB', 'A'],
      [undefined, 'K', 'KS', 'KS-', 'KS-0', 'KS', 'XKS', 'KS', '', 'Z', 'ZA', 'ZAB', 'ZA'],
    ];
    for (const seq of sequences) {
      for (const key of seq) {
        expect(filterDevices(records, key, {}, none, false), `${JSON.stringify(seq)} at ${key}`).toEqual(records.filter((r) => judgeDevice(r, key)));
      }
    }
  });
});

describe('group filter', () => {
  // Only the presence of entries matters for filtering: `Mag` is not in the third list and still
  // filters, because that list is not empty.
  const lists: GroupLists = [[ALL(), 'A', 'AB'], [ALL(), 'nowe'], [ALL(), 'Biuro']];

  it.each([
    ['group 1 A lets a device of group AB pass', { g1: 'A' }, { GroupName1: 'AB' }, lists, false, true],
    ['group 1 A fails a device without a group 1 name', { g1: 'A' }, { GroupName1: null }, lists, false, false],
    ['group 1 A fails another group', { g1: 'A' }, { GroupName1: 'Serwis' }, lists, false, false],
    ['the group is compared as stored', { g1: 'a' }, { GroupName1: 'AB' }, lists, false, false],
    ['every chosen group must match', { g1: 'A', g2: 'nowe', g3: 'Mag' }, { GroupName1: 'A', GroupName2: 'nowe', GroupName3: 'Biuro' }, lists, false, false],
    ['all three matching', { g1: 'A', g2: 'nowe', g3: 'Biu' }, { GroupName1: 'A', GroupName2: 'nowe', GroupName3: 'Biuro' }, lists, false, true],
    ['the no-filter text filters nothing', { g1: ALL(), g2: '', g3: undefined }, { GroupName1: null }, lists, false, true],
    ['while the filter window is open every row passes', { g1: 'A' }, { GroupName1: null }, lists, true, true],
    ['unset group lists let every row pass', { g1: 'A' }, { GroupName1: null }, [undefined, undefined, undefined], false, true],
    ['an empty group list lets every row pass', { g1: 'A' }, { GroupName1: null }, [[], lists[1], lists[2]], false, true],
  ] as const)('%s', (_label, choices, over, groups, open, expected) => {
    expect(GrupFilter(device(over as Partial<FilterableDevice>), choices, groups as GroupLists, open)).toBe(expected);
  });

  it('the group line shows while a choice holds a group, with a chip for each such choice', () => {
    expect(isFilterLineShow({ g1: ALL(), g2: ALL(), g3: ALL() })).toBe(false);
    expect(isFilterLineShow({ g1: '', g2: null, g3: undefined })).toBe(false);
    expect(isFilterLineShow({ g1: ALL(), g2: 'nowe', g3: ALL() })).toBe(true);
    // `n` is the picker's number, not the chip's position: with the second picker on the no-filter
    // text the chips are 1 and 3.
    expect(groupChips({ g1: 'A', g2: ALL(), g3: 'Biuro' })).toEqual([
      { n: 1, name: 'A' },
      { n: 3, name: 'Biuro' },
    ]);
  });
});

it('the list keeps the records passing both filters in the host order', () => {
  const list = [
    device({ Code: 'KS-1', GroupName1: 'AB' }),
    device({ Code: 'KS-2', GroupName1: 'C' }),
    device({ Code: 'EK-3', GroupName1: 'A' }),
    device({ Code: 'KS-4', GroupName1: 'A' }),
  ];
  const groups: GroupLists = [[ALL(), 'A', 'AB', 'C'], undefined, undefined];
  // EK-3 is in group A but fails the text, KS-2 passes the text but is in group C. With the window
  // open only the group test falls away, so KS-2 returns and EK-3 stays out.
  expect(filterDevices(list, 'KS', { g1: 'A' }, groups, false).map((d) => d.Code)).toEqual(['KS-1', 'KS-4']);
  expect(filterDevices(list, 'KS', { g1: 'A' }, groups, true).map((d) => d.Code)).toEqual(['KS-1', 'KS-2', 'KS-4']);
  expect(filterDevices(list, undefined, { g1: ALL() }, groups, false)).toHaveLength(4);
  expect(filterDevices(undefined, 'KS', {}, groups, false)).toEqual([]);
});
