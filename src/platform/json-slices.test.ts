import { describe, expect, it } from 'vitest';
import { ArraySlicer, BodyCutter } from './json-slices';

const utf8 = (s: string) => new TextEncoder().encode(s);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Feeds `bytes` in pieces of `step` bytes and reads the answer as the page does: what the slices hold, or the
 * body's text when it is no sliced array or a slice does not parse. */
function sliced(bytes: Uint8Array, step: number, sliceBytes = 16): { kind: 'array'; items: unknown[]; slices: number } | { kind: 'other'; text: string } {
  const parts: string[] = [];
  const s = new ArraySlicer((json) => parts.push(decoded(json)), 0, sliceBytes);
  for (let at = 0; at < bytes.length; at += step) s.push(bytes.subarray(at, at + step));
  if (s.end() === 'other') return { kind: 'other', text: s.text() };
  try {
    return { kind: 'array', items: parts.flatMap((p) => JSON.parse(p) as unknown[]), slices: parts.length };
  } catch {
    return { kind: 'other', text: s.text() };
  }
}

/** What JSON.parse of the whole text says: the array's elements, or that it is no array (or no JSON at all). */
function whole(text: string): unknown[] | 'other' {
  try {
    const v: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return Array.isArray(v) ? v : 'other';
  } catch {
    return 'other';
  }
}

// Texts and element boundaries meant to trip a cut: escapes and brackets in strings, nesting, multi-byte text,
// white space everywhere, a byte order mark.
const arrays = [
  '[]',
  ' [ ] ',
  '[1]',
  '[1,2,3]',
  '\uFEFF[{"a":1},{"b":2}]',
  ' \n[ {"a":"x,y"} ,\t{"b":"]}{["} , {"c":"\\"],\\\\"} ]\r\n',
  '[{"k":"\\\\"},{"k":"\\\\\\""},"\\"",["[",",","]"],{"n":{"m":[1,[2,{"o":"}"}]]}}]',
  '["zażółć gęślą jaźń","😀 astral","\\u00f3\\ud83d\\ude00",null,true,false,-1.5e3,0]',
  `[${Array.from({ length: 40 }, (_, i) => JSON.stringify({ Id: i, Name: `rec ${i} "q" \\ [${i}]`, Tags: [i, { x: 'ż' }] })).join(',')}]`,
];

// Bodies no sliced array comes from: other values, broken arrays, trailing text.
const others = [
  '{"Rows":[1,2],"Total":2}',
  '"text"',
  '12',
  '',
  '   ',
  '[1,]',
  // The same faults where a slice ends.
  '["0123456789abcdefgh",]',
  '["0123456789abcdefgh",,1]',
  '[,1]',
  '[1,,2]',
  '[1 2]',
  '[{"a":1}',
  '[{"a":1}]]',
  '[{"a":1}] x',
  '[{"a":"open]',
  '[1}',
  '[{"a":1]}',
  '[tru]',
  'not json',
];

describe('cutting a JSON body into slices of its top-level array', () => {
  it.each(arrays)('gives every element of %s once, in order, however the bytes arrive', (text) => {
    const bytes = utf8(text);
    for (const step of [1, 2, 3, 7, bytes.length || 1]) {
      const r = sliced(bytes, step);
      expect(r.kind, `step ${step}`).toBe('array');
      if (r.kind === 'array') expect(r.items, `step ${step}`).toEqual(whole(text));
    }
  });

  it('cuts a long list into many slices, each a whole array of elements', () => {
    const text = arrays[arrays.length - 1];
    const r = sliced(utf8(text), 5, 64);
    expect(r.kind === 'array' && r.slices).toBeGreaterThan(10);
  });

  it.each(others)('leaves %j to be read whole, text as it came', (text) => {
    const bytes = utf8(text);
    for (const step of [1, 4, bytes.length || 1]) {
      expect(sliced(bytes, step), `step ${step}`).toEqual({ kind: 'other', text });
    }
  });
});

/** Feeds `bytes` to a BodyCutter in pieces of `step` bytes and reads the slices as the page does: a quick slice that
 * does not parse has the rest cut again from where it began (later slices of the old cut are dropped), a scanned
 * one that does not parse makes the answer the body's text. `late`: the page reads the slices only once every
 * byte came. */
function cutAsPage(bytes: Uint8Array, step: number, sliceBytes: number, late = false) {
  const queue: { json: string; at: number; gen: number }[] = [];
  let gen = 0;
  const cutter = new BodyCutter((json, at) => queue.push({ json: decoded(json), at, gen }), bytes.length, sliceBytes);
  const items: unknown[] = [];
  let recuts = 0;
  let quick = 0;
  let ended = false;
  let failed = false;
  const take = () => {
    while (queue.length && !failed) {
      const s = queue.shift()!;
      if (s.gen !== gen) continue;
      try {
        items.push(...(JSON.parse(s.json) as unknown[]));
        if (s.at >= 0) quick++;
      } catch {
        if (s.at < 0) failed = true;
        else {
          gen++;
          recuts++;
          cutter.recut(s.at);
          if (ended && cutter.end() === 'other') failed = true;
        }
      }
    }
  };
  for (let at = 0; at < bytes.length; at += step) {
    cutter.push(bytes.subarray(at, at + step));
    if (!late) take();
  }
  ended = true;
  if (cutter.end() === 'other') failed = true;
  take();
  return failed ? { kind: 'other' as const, text: cutter.text() } : { kind: 'array' as const, items, quick, recuts };
}

const records = (n: number, extra: (i: number) => object = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ Id: i, Name: `rec ${i}`, ...extra(i) }));

// Lists a quick cut reads without a scan, and ones it must cut again: the seam inside nested lists, inside texts
// of JSON with their quotes escaped, white space between records, a first element that is no object.
const lists: [string, string, 'quick' | 'recut' | 'scan'][] = [
  ['flat records', JSON.stringify(records(60)), 'quick'],
  ['records with texts that look like seams', JSON.stringify(records(60, (i) => ({ Note: `},{"Id":${i}} ]},{\\"Id\\":` }))), 'quick'],
  ['multi-byte texts', JSON.stringify(records(60, () => ({ T: 'zażółć 😀' }))), 'quick'],
  ['a byte order mark and white space around', '\uFEFF \n' + JSON.stringify(records(60)) + ' \r\n', 'quick'],
  ['records with nested lists of the same shape', JSON.stringify(records(60, (i) => ({ Lines: [{ Id: i * 10 }, { Id: i * 10 + 1 }, { Id: i * 10 + 2 }] }))), 'recut'],
  ['records spread over lines', JSON.stringify(records(60), null, 1), 'scan'],
  // A wrong quick cut the page finds after quick cuts gave out and a scan of the rest began.
  [
    'records with a nested list, then records spread over lines',
    JSON.stringify([...records(8), { Id: 8, L: [{ Id: 80 }, { Id: 81 }] }, ...records(8)]).slice(0, -1) + ',\n' + JSON.stringify(records(40), null, 1).slice(1),
    'recut',
  ],
  ['plain values', JSON.stringify(Array.from({ length: 200 }, (_, i) => i * 1.5)), 'scan'],
  ['records whose first key has an escape', JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ 'I"d': i }))), 'scan'],
];

describe('cutting a JSON body quickly at the seams between its records', () => {
  it.each(lists)('gives every element of %s once, in order', (_, text, way) => {
    const bytes = utf8(text);
    for (const step of [1, 7, 100, bytes.length]) {
      const late = cutAsPage(bytes, step, 64, true);
      expect(late.kind === 'array' && late.items, `step ${step}, read late`).toEqual(whole(text));
      const r = cutAsPage(bytes, step, 64);
      expect(r.kind, `step ${step}`).toBe('array');
      if (r.kind !== 'array') continue;
      expect(r.items, `step ${step}`).toEqual(whole(text));
      // How it was cut: by quick cuts alone, quick then again by a scan, or by a scan from the start.
      const how = r.recuts > 0 ? 'recut' : r.quick > 1 ? 'quick' : r.quick === 0 ? 'scan' : 'one quick slice';
      expect(how, `step ${step}`).toBe(way);
    }
  });

  it.each([...arrays.map((text) => [text.slice(0, 40), text]), ...lists.map(([name, text]) => [name, text])])('reads %s as JSON.parse does, in big slices or small', (_, text) => {
    const bytes = utf8(text);
    for (const sliceBytes of [8, 1 << 20]) {
      const r = cutAsPage(bytes, 5, sliceBytes);
      expect(r.kind === 'array' && r.items, `slices of ${sliceBytes}`).toEqual(whole(text));
    }
  });

  // Faults after quick slices went out: the answer is still the whole text.
  const list = JSON.stringify(records(30));
  const broken: [string, string][] = [
    ...others.map((text) => [JSON.stringify(text), text] as [string, string]),
    ['records without the closing bracket', list.slice(0, -1)],
    ['records with a bracket too many', list + ']'],
    ['records with text after them', list + ' x'],
    ['records with a text left open', list.replace('"rec 20"', '"rec 20')],
    ['records with a comma too many in one', list.replace('{"Id":25', '{"Id":25,')],
    ['records with a comma too many between two', list.replace('{"Id":29', ',{"Id":29')],
    ['records with a comma before the closing bracket', list.slice(0, -1) + ',]'],
  ];
  it.each(broken)('leaves %s to be read whole, text as it came', (_, text) => {
    const bytes = utf8(text);
    for (const step of [1, 9, bytes.length || 1]) expect(cutAsPage(bytes, step, 64), `step ${step}`).toEqual({ kind: 'other', text });
  });
});
