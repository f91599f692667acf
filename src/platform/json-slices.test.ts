import { describe, expect, it } from 'vitest';
import { ArraySlicer } from './json-slices';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Feeds `bytes` in pieces of `step` bytes and reads the answer as the page does: what the slices hold, or the
 * body's text when it is no sliced array or a slice does not parse. */
function sliced(bytes: Uint8Array, step: number, sliceBytes = 16): { kind: 'array'; items: unknown[]; slices: number } | { kind: 'other'; text: string } {
  const parts: string[] = [];
  const s = new ArraySlicer((json) => parts.push(json), 0, sliceBytes);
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
