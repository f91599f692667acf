/*
 * Checks which device history events pass by type, operator, search text and local calendar day.
 * The table cases alter one event or fresh choices and compare the verdict of evFiter; the list
 * cases run filterHistory over criteria derived from the choices. These two paths search
 * differently, one scanning an event's texts and the other asking a search index, so the last
 * block makes sure they agree.
 */
import { describe, expect, it } from 'vitest';
import { ALL } from '../core/groups';
import {
  applySubordinates,
  createHistoryChoices,
  dayNumber,
  evFiter,
  filterHistory,
  historyCriteria,
  HistTypeFilterClass,
  typeFilter,
  type HistoryChoices,
  type HistoryEvent,
} from './history-filter';

const ME = 7;
/**
 * Month 4 is May, as the argument counts from 0. The parts are read as local time, so the day is
 * 15 May in whatever zone the tests run, like the zone-less DateFrom texts.
 */
const CREATED = new Date(2024, 4, 15, 10, 30);

/**
 * Without overrides it passes fresh choices. The filter keeps its marks per event object, so a
 * variant has to be a new object: a field changed after the first judgement would go unnoticed.
 */
const event = (over: Partial<HistoryEvent> = {}): HistoryEvent => ({
  Id: 1,
  CustName: 'Zakład Łódź Nowa',
  CustLocationName: 'Magazyn Główny',
  DocumentNumber: 'ZS/1/2024',
  DateFrom: '2024-05-15T08:00:00',
  DateTo: '2024-05-15T09:00:00',
  Name: 'Przegląd okresowy',
  Description: 'Wymiana filtra\noleju',
  Counters: 120,
  HistoryType: 1,
  ParentId: 500,
  VendorId: ME,
  Attachments: 0,
  Code: 'KP 3',
  SerialNumber: 'SN 0003',
  ...over,
});

const fresh = (): HistoryChoices => createHistoryChoices(ME, CREATED);
const shows = (ev: HistoryEvent, change: (c: HistoryChoices) => void = () => {}) => {
  const c = fresh();
  change(c);
  return evFiter(ev, c);
};

describe('a list just created', () => {
  it('shows only type-1 events of its creation day, of any operator while no choices came', () => {
    const list = [
      event({ Id: 1 }),
      event({ Id: 2, HistoryType: 110 }),
      event({ Id: 3, DateFrom: '2024-05-14T23:59:00' }),
      event({ Id: 4, DateFrom: '2024-05-16T00:00:00' }),
      event({ Id: 5, HistoryType: '1', VendorId: 99 }),
    ];
    // Id 2 fails on type; 3 and 4 lie on the days before and after. Id 5 stays because '1' is
    // compared as the number 1, and unset subordinates turn the operator criterion into null.
    expect(filterHistory(list, historyCriteria(fresh())).map((e) => e.Id)).toEqual([1, 5]);
  });

  it('has type 1, no text and both range ends at the creation time', () => {
    expect(fresh()).toEqual({ histTypeFilter: 1, filtr: { devHistFilter: '', date_from: CREATED, date_to: CREATED, VendorId: ME } });
  });
});

describe('type and operator', () => {
  const two = [
    { Id: 3, Name: 'Nowak' },
    { Id: 4, Name: 'Kowal' },
  ];
  type Change = (c: HistoryChoices) => void;
  const same: Change = () => {};
  const type20: Change = (c) => void (c.histTypeFilter = 20);
  const operator = (id: number): Change => (c) => void (c.filtr.VendorId = id);
  // VendorId narrows the list just when subordinates holds choices: while unset, historyCriteria
  // ignores the operator, and fewer than two set VendorId to 0.
  it.each<[string, { subs?: typeof two }, Change, Partial<HistoryEvent>, boolean]>([
    ['the chosen type', {}, type20, { HistoryType: 20 }, true],
    ['another type', {}, type20, { HistoryType: 110 }, false],
    ['a type given as a text', {}, same, { HistoryType: '1' }, true],
    ['no type', {}, same, { HistoryType: null }, false],
    ['choices unset: another operator shows', {}, same, { VendorId: 99 }, true],
    ['no subordinate: another operator shows', { subs: [] }, same, { VendorId: 99 }, true],
    ['one subordinate: another operator shows', { subs: two.slice(0, 1) }, same, { VendorId: 99 }, true],
    ['two subordinates: the logged-in operator by default', { subs: two }, same, { VendorId: ME }, true],
    ['two subordinates: another operator is hidden', { subs: two }, same, { VendorId: 3 }, false],
    ['two subordinates, one chosen', { subs: two }, operator(3), { VendorId: '3' }, true],
    ['two subordinates, the no-filter entry', { subs: two }, operator(0), { VendorId: 99 }, true],
  ])('%s', (_label, setup, change, over, expected) => {
    const ev = event(over);
    const c = fresh();
    // Runs before the change, since a list shorter than two resets VendorId and would wipe out an
    // operator chosen earlier.
    if (setup.subs) applySubordinates(c, setup.subs);
    change(c);
    expect(typeFilter(ev, c)).toBe(expected);
    // The event lies on the creation day and no text is typed, so the whole filter must answer as
    // type and operator alone do.
    expect(evFiter(ev, c)).toBe(expected);
  });

  it('two subordinates become the choices with the no-filter entry last; the default stays even when not among them', () => {
    const c = fresh();
    applySubordinates(c, [
      { Id: 3, Name: 'Nowak' },
      { Id: 4, Name: 'Kowal' },
    ]);
    expect(c.filtr.subordinates).toEqual([
      { Id: 3, Name: 'Nowak' },
      { Id: 4, Name: 'Kowal' },
      { Id: 0, Name: ALL() },
    ]);
    expect(c.filtr.VendorId).toBe(ME);
  });

  it('fewer than two leave no choices and the no-filter operator', () => {
    for (const subs of [[], [{ Id: 3, Name: 'Nowak' }]]) {
      const c = fresh();
      applySubordinates(c, subs);
      expect(c.filtr).toMatchObject({ subordinates: [], VendorId: 0 });
    }
  });

  it('styles the chosen type button apart from the others', () => {
    const c = fresh();
    c.histTypeFilter = 110;
    expect([1, 110, 20].map((type) => HistTypeFilterClass(c, type))).toEqual(['button-stable', 'button-positive', 'button-stable']);
  });
});

describe('search text', () => {
  const typed = (text: string) => (c: HistoryChoices) => (c.filtr.devHistFilter = text);
  // The typed text loses its white space in searchKey. Customer name and description are compared
  // in that form too, so 'filtra oleju' matches across the line break. The other four texts keep
  // their spaces: 'KP 3' is sought without its space and misses the code that has one.
  it.each([
    ['customer name with its space', 'zakład łódź', {}, true],
    ['description with its space, over a line break', 'filtra oleju', {}, true],
    ['customer name without its space', 'ZAKLADLODZ', {}, true],
    ['event name with its space is not found', 'przegląd okresowy', {}, false],
    ['event name without a space', 'okresow', {}, true],
    ['code with its space is not found', 'KP 3', { CustName: null, Description: null }, false],
    ['code, folded', 'kp3', { Code: 'KP3' }, true],
    ['location name with its space is not found', 'magazyn główny', { CustName: null, Description: null }, false],
    ['location name, accents folded', 'glowny', {}, true],
    ['serial number with its space is not found', 'SN 0003', { CustName: null, Description: null }, false],
    ['serial number part', '0003', {}, true],
    ['no description: found by the name', 'okres', { Description: null }, true],
    ['no description: nothing else matches', 'wymiana', { Description: null }, false],
    ['no device fields (device window rows)', 'przeglad', { Code: undefined, SerialNumber: undefined }, true],
    ['nothing typed', '', { Name: null }, true],
  ] as const)('%s', (_label, text, over, expected) => {
    expect(shows(event(over as Partial<HistoryEvent>), typed(text))).toBe(expected);
  });
});

describe('day range', () => {
  const range = (from: unknown, to: unknown) => (c: HistoryChoices) => {
    c.filtr.date_from = from as string;
    c.filtr.date_to = to as string;
  };
  // Both ends are inclusive and compared as whole days; a cleared range still has limits. A
  // missing or unreadable DateFrom becomes NaN, which fails both comparisons, so the event stays
  // hidden even with both ends cleared.
  it.each([
    ['range ends on the day: 23:59 of it passes', '2024-05-01', '2024-05-10', '2024-05-10T23:59:00', true],
    ['range ends on the day: 00:00 of the next fails', '2024-05-01', '2024-05-10', '2024-05-11T00:00:00', false],
    ['range starts on the day: its 00:00 passes', '2024-05-01', '2024-05-10', '2024-05-01 00:00:00', true],
    ['the day before the start fails', '2024-05-01', '2024-05-10', '2024-04-30T23:59:59', false],
    ['the time of the ends plays no part', new Date(2024, 4, 10, 18), new Date(2024, 4, 10, 6), '2024-05-10T12:00:00', true],
    ['cleared start: 1 January 2000 on', '', '2024-05-10', '2000-01-01T00:00:00', true],
    ['cleared start: not before 2000', null, '2024-05-10', '1999-12-31T23:59:00', false],
    ['start "null" is cleared', 'null', '2024-05-10', '2010-06-01', true],
    ['cleared end: 1 January 2100 included', '2024-05-01', '', '2100-01-01T23:59:00', true],
    ['cleared end: not after 2100', '2024-05-01', undefined, '2100-01-02T00:00:00', false],
    ['no DateFrom never shows', '', '', null, false],
    ['a DateFrom that is not a date never shows', '', '', 'wczoraj', false],
    ['a date-only DateFrom is a local day', '2024-05-10', '2024-05-10', '2024-05-10', true],
  ] as const)('%s', (_label, from, to, dateFrom, expected) => {
    expect(shows(event({ DateFrom: dateFrom }), range(from, to))).toBe(expected);
  });

  it('reads dates as local days', () => {
    expect(dayNumber('2024-05-10T23:59:00')).toBe(dayNumber(new Date(2024, 4, 10, 0, 1)));
    expect(dayNumber('2024-05-11T00:00:00') - dayNumber('2024-05-10T23:59:59')).toBe(1);
    const zoned = new Date('2024-05-10T22:30:00Z');
    // A text with a zone is converted to the local day: 22:30 UTC is already 11 May two hours
    // further east. Comparing with a Date of the same instant keeps the check valid in whichever
    // zone it runs.
    expect(dayNumber('2024-05-10T22:30:00Z')).toBe(dayNumber(zoned));
    // Impossible dates must give NaN; a Date built from such parts would roll over, 30 February
    // 2024 becoming 1 March.
    expect(dayNumber('2024-02-30')).toBeNaN();
    expect(dayNumber('2023-02-29')).toBeNaN();
    expect(dayNumber('2024-02-29') - dayNumber('2024-02-28')).toBe(1);
    expect(dayNumber('2000-01-01') - dayNumber('1999-12-31T12:00')).toBe(1);
    expect(dayNumber('2100-03-01') - dayNumber('2100-02-28')).toBe(1);
    expect(dayNumber('2024-05-10 08:00:00.123')).toBe(dayNumber(new Date(2024, 4, 10)));
    // The result is 19853 days. Date.UTC gives an exact multiple of a day's milliseconds, whereas
    // two local midnights can differ by a clock change as well.
    expect(dayNumber(new Date(2024, 4, 10)) - dayNumber(new Date(1970, 0, 1))).toBe(Date.UTC(2024, 4, 10) / 86_400_000);
  });
});

describe('the filtered list', () => {
  it('keeps the order of the list; its length is the badge, the count of rows evFiter passes', () => {
    const c = fresh();
    c.filtr.date_from = '';
    c.filtr.date_to = '';
    c.filtr.devHistFilter = 'łódź';
    // Id 8 fails on type, 7 on text and 5 on its missing date, despite the cleared ends; 9 and 6
    // remain.
    const list = [
      event({ Id: 9, DateFrom: '2024-06-01' }),
      event({ Id: 8, HistoryType: 20 }),
      event({ Id: 7, CustName: 'Inny' }),
      event({ Id: 6, DateFrom: '2023-01-01' }),
      event({ Id: 5, DateFrom: null }),
    ];
    const shown = filterHistory(list, historyCriteria(c));
    expect(shown.map((e) => e.Id)).toEqual([9, 6]);
    expect(shown.length).toBe(list.filter((e) => evFiter(e, c)).length);
    expect(filterHistory(null, historyCriteria(c))).toEqual([]);
  });
});
