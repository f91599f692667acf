/*
 * Checks the text, number and date helpers, mostly through tables of inputs and expected results.
 * Most dates are built from local parts, so their results hold in whatever zone the tests run. The
 * julian day numbers at the bounds of a day are checked per zone instead: a child process started
 * in that zone prints its results as one JSON object, and the parent compares it with numbers that
 * are the same for every zone.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  asPhoneNumber, escapeDiacritics, formatDate, formatNumber, formatTime, getJulian, isMobileNumber, Normalize,
  padLeft, padRight, removeSpecialChars, roundTo, searchKey, upperFold, validatenip, validatepesel, validateregon9,
} from './my-tools';

describe('text folding', () => {
  it('folds exactly the letters of the folding table', () => {
    const letters = 'ąćęłńóśźżĄĆĘŁŃÓŚŹŻÁÄČĎÉĚÍĹĽŇÔŔŠŤÚŮÝŽÖÜ\u1E9Ež';
    expect(escapeDiacritics(letters)).toBe('acelnoszzACELNOSZZAACDEEILLNORSTUUYZOUSz');
    // Lower-case ž is the one letter here outside the Polish set that the table folds in lower
    // case, so this text leaves it out and must come back unchanged.
    expect(escapeDiacritics('čaj áéíĺľňôŕšťúůýäöü ß')).toBe('čaj áéíĺľňôŕšťúůýäöü ß');
    expect(escapeDiacritics('ČAJ')).toBe('CAJ');
    expect(Normalize('Łódź', true)).toBe('Lodz');
    expect(Normalize('Łódź', false)).toBe('Łódź');
  });

  // Keys are upper-cased before folding, so lower-case č, absent from the table, still becomes C
  // by way of Č, and ß turns into SS without needing a table entry.
  it.each([
    [' Zażółć  gęślą ', 'ZAZOLCGESLA'],
    ['Straße', 'STRASSE'],
    ['čaj', 'CAJ'],
    ['žluťoučký kůň ďábel ĺľŕňô', 'ZLUTOUCKYKUNDABELLLRNO'],
    ['Äpfel\töl\nüber\u00a0x\u2003y\u3000z', 'APFELOLUBERXYZ'],
    [1234, '1234'],
    [null, ''],
  ])('search key of %j is %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('upper-fold keeps the white space', () => {
    expect(upperFold('Kraków  Główny')).toBe('KRAKOW  GLOWNY');
  });
});

describe('phone numbers and codes', () => {
  it('keeps digits and code characters', () => {
    expect(asPhoneNumber('+48 (22) 123-45-67')).toBe('48221234567');
    expect(removeSpecialChars('AB 12/3-x_y')).toBe('AB123-x_y');
    // Accented letters are dropped here, not folded: Ł and Ą vanish and only KA1 is left.
    expect(removeSpecialChars('ŁĄKA#1')).toBe('KA1');
  });

  // The country code is dropped only after a plus sign or 0048. A bare leading 48 stays and is
  // itself an area code, hence false; 022 begins with 02, which is no area code, hence true, as
  // for empty text.
  it.each([
    ['601 234 567', true],
    ['22 123 45 67', false],
    ['+48 22 123 45 67', false],
    ['+48 601 234 567', true],
    ['0048 601 234 567', true],
    ['0048 22 123 45 67', false],
    ['48 362 12 34', false],
    ['95 123 45 67', false],
    ['11 123 45 67', true],
    ['022 123 45 67', true],
    ['', true],
  ])('isMobileNumber(%j) is %s', (text, mobile) => {
    expect(isMobileNumber(text)).toBe(mobile);
  });
});

describe('padding', () => {
  // The pad is repeated once per missing character, whatever its own length: two are missing from
  // '1', so 'ab' goes in twice and the result is five long.
  it.each([
    [padLeft('7', '0', 4), '0007'],
    [padLeft('12345', '0', 4), '12345'],
    [padRight('kg', ' ', 4), 'kg  '],
    [padRight('kg', ' ', 1), 'kg'],
    [padLeft('1', 'ab', 3), 'abab1'],
  ])('%j', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('check digits', () => {
  // For 44051401359 the weighted sum is 101, and 10 - 1 gives the final 9. In both remainder 10
  // rows the digit 3 meets weight 7: 21 % 11 is 10. Hyphens are removed from a NIP, spaces are
  // not.
  it.each([
    [validatepesel, '44051401359', true],
    [validatepesel, '44051401358', false],
    [validatepesel, '4405140135', false],
    [validatepesel, '4405140135a', false],
    [validatenip, '1234563218', true],
    [validatenip, '123-456-32-18', true],
    [validatenip, '123 456 32 18', false],
    [validatenip, '1234563219', false],
    [validatenip, '0000000030', false], // remainder 10 never validates
    [validateregon9, '123456785', true],
    [validateregon9, '123456784', false],
    [validateregon9, '000000030', true], // remainder 10 counts as 0
    [validateregon9, '12345678', false],
  ])('%o(%j) is %s', (validate, text, ok) => {
    expect(validate(text)).toBe(ok);
  });
});

describe('numbers', () => {
  // Halves go towards positive infinity: -0.125 becomes -12.5, rounds to -12 and gives -0.12. 1e-7
  // is written with an exponent, so it takes the scaling branch instead of the text one.
  it.each([
    [0.125, 2, 0.13],
    [-0.125, 2, -0.12],
    [2.5, 0, 3],
    [1.23456, 4, 1.2346],
    [12.3456789, 3, 12.346],
    // The decimal value is rounded, not its binary neighbour.
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [0.1 + 0.2, 2, 0.3],
    [-1.005, 2, -1],
    [1e-7, 2, 0],
    [123456789.125, 2, 123456789.13],
  ])('roundTo(%d, %d) is %d', (value, decimals, want) => {
    expect(roundTo(value, decimals)).toBe(want);
  });

  it('formats numbers with at most three decimals and no trailing zeros', () => {
    expect(formatNumber(2.5, 'pl')).toBe('2,5');
    expect(formatNumber('1234.5678', 'en')).toBe('1,234.568');
    expect(formatNumber(null)).toBe('');
  });
});

describe('dates', () => {
  it('formats dates as DD-MM-YYYY and times as H:mm', () => {
    expect(formatDate(new Date(2021, 2, 5))).toBe('05-03-2021');
    // A date and time without a zone is read as local time, so half past eleven at night stays on
    // the same day everywhere.
    expect(formatDate('2021-03-05T23:30:00')).toBe('05-03-2021');
    expect(formatTime(new Date(2021, 2, 5, 7, 5))).toBe('7:05');
    expect(formatTime(new Date(2021, 2, 5, 0, 0))).toBe('0:00');
    expect(formatTime(new Date(2021, 2, 5, 23, 59))).toBe('23:59');
    for (const missing of [null, undefined, '', 'not a date']) {
      expect(formatDate(missing)).toBe('');
      expect(formatTime(missing)).toBe('');
    }
  });

  it('steps the julian day at local noon', () => {
    expect(getJulian(new Date(2020, 0, 1, 11, 59, 59)) + 1).toBe(getJulian(new Date(2020, 0, 1, 12, 0, 0)));
  });

  // Time zones are fixed per process, so each zone runs in a child process.
  it.each(['Europe/Warsaw', 'America/New_York', 'Pacific/Kiritimati'])(
    'julian days at local day bounds in %s',
    (tz) => {
      // The import path is resolved from the working directory, which the child inherits, so the
      // tests have to be started from the project root.
      const script = `
        import { getJulian, getJulianDayStart, formatDate } from './src/core/my-tools.ts';
        console.log(JSON.stringify({
          midnight: getJulian(new Date(2020, 0, 1)),
          beforeNoon: getJulian(new Date(2020, 0, 1, 11, 59, 59)),
          noon: getJulian(new Date(2020, 0, 1, 12)),
          lastSecond: getJulian(new Date(2020, 0, 1, 23, 59, 59)),
          dayStart: getJulianDayStart(new Date(2020, 0, 1, 23, 59, 59)),
          y2k: getJulianDayStart('2000-01-01'),
          dstDays: [27, 28, 29, 30].map((d) => getJulianDayStart(new Date(2021, 2, d, 18))),
          lateEvening: formatDate(new Date(2021, 2, 5, 23, 59)),
        }));`;
      const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      });
      // Midnight is 2458849.5 and is floored to 2458849; noon reaches 2458850 exactly. The four
      // March days span the start of summer time in Warsaw, and the 23-hour day must still advance
      // the number by one.
      expect(JSON.parse(out)).toEqual({
        midnight: 2458849,
        beforeNoon: 2458849,
        noon: 2458850,
        lastSecond: 2458850,
        dayStart: 2458849,
        y2k: 2451544,
        dstDays: [2459300, 2459301, 2459302, 2459303],
        lateEvening: '05-03-2021',
      });
    },
  );
});
