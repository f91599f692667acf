// Wrong-shape answers: a seeded share of the GET /api/ requests gets the resource's real JSON answer turned into a
// shape the app does not expect. The transforms work on any JSON, so no resource knows of them.
import { Prng } from './demo/prng';
import { SeededDraws, type SeededSettings, type SeededView } from './seeded-draws';

export const BAD_SHAPE_KINDS = ['object-for-list', 'numbers-as-text', 'null-fields', 'empty-body', 'huge-list', 'nasty-texts'] as const;
export type BadShapeKind = (typeof BAD_SHAPE_KINDS)[number];

export const isBadShapeKind = (v: unknown): v is BadShapeKind => BAD_SHAPE_KINDS.includes(v as BadShapeKind);

export const DEFAULT_BAD_SHAPE_RATE = 0.3;
export const HUGE_LIST_ROWS = 100_000;
/** Rows of a huge list stop short of this much text, so a large row (the settings) does not run out of memory. */
export const HUGE_LIST_TEXT = 100 * 1024 * 1024;
/** Rows of a list that get nasty texts, and of those the ones with one text of `LONG_TEXT` characters. */
const NASTY_ROWS = 1000;
const LONG_ROWS = 100;
export const LONG_TEXT = 10_000;
const NASTY = ` 'O''Hara' "cytat" \\ 100% a_b %_ 😀👍🏽 `;
/** Share of a row's fields set to null by `null-fields`. */
const NULL_SHARE = 0.3;

export type BadShapeSettings = SeededSettings<BadShapeKind>;

export type BadShapesView = SeededView<BadShapeKind>;

type Row = Record<string, unknown>;
const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The rows of an answer: a list's objects, or the object itself. */
const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRow) : isRow(value) ? [value] : []);

function numbersAsText(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsText);
  if (isRow(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsText(v)]));
  return value;
}

/** A text of exactly `length` characters starting with `start`, made of the nasty mix. */
function longText(start: string, length: number): string {
  let s = start + NASTY;
  while (s.length < length) s += NASTY;
  return s.slice(0, length);
}

/** The answer's text in the wrong shape; '' for an empty body. */
export function badShape(kind: BadShapeKind, value: unknown, rng: Prng): string {
  switch (kind) {
    case 'object-for-list':
      // A list becomes an object of its rows by position; an object becomes a list holding it.
      return JSON.stringify(Array.isArray(value) ? Object.fromEntries(value.map((v, i) => [String(i), v])) : [value]);
    case 'numbers-as-text':
      return JSON.stringify(numbersAsText(value));
    case 'null-fields': {
      for (const row of rowsOf(value)) for (const key of Object.keys(row)) if (rng.chance(NULL_SHARE)) row[key] = null;
      return JSON.stringify(value);
    }
    case 'empty-body':
      return '';
    case 'huge-list': {
      const rows = Array.isArray(value) ? value : [value];
      if (rows.length >= HUGE_LIST_ROWS) return JSON.stringify(value);
      const texts = (rows.length ? rows : [{}]).map((r) => JSON.stringify(r));
      const longest = Math.max(...texts.map((t) => t.length + 1));
      const count = Math.min(HUGE_LIST_ROWS, Math.floor(HUGE_LIST_TEXT / longest));
      const out = new Array<string>(count);
      for (let i = 0; i < count; i++) out[i] = texts[i % texts.length];
      return '[' + out.join(',') + ']';
    }
    case 'nasty-texts': {
      const rows = rowsOf(value).slice(0, NASTY_ROWS);
      rows.forEach((row, i) => {
        const texts = Object.keys(row).filter((k) => typeof row[k] === 'string');
        for (const k of texts) row[k] = `${row[k] as string}${NASTY}`;
        if (i < LONG_ROWS && texts.length) {
          const k = rng.pick(texts);
          row[k] = longText(row[k] as string, LONG_TEXT);
        }
      });
      return JSON.stringify(value);
    }
  }
}

export class BadShapes extends SeededDraws<BadShapeKind, BadShapeSettings> {
  constructor(initial: () => BadShapeSettings) {
    super(BAD_SHAPE_KINDS, initial);
  }

  /** Draws for one GET request (three numbers each, whatever the settings): the kind to answer with and the seed of
   * its own choices, or null. */
  drawShape(): { kind: BadShapeKind; seed: number } | null {
    const drawn = this.draw();
    return drawn && { kind: drawn.kind, seed: Math.floor(drawn.figure * 2 ** 32) };
  }

  /** The answer in the drawn shape; the answer itself unless it is a 200 with a JSON body. */
  async apply(res: Response, drawn: { kind: BadShapeKind; seed: number }): Promise<Response> {
    if (res.status !== 200 || !/json/i.test(res.headers.get('content-type') ?? '')) return res;
    let value: unknown;
    try {
      value = JSON.parse(await res.clone().text());
    } catch {
      return res;
    }
    const text = badShape(drawn.kind, value, new Prng(drawn.seed));
    this.count(drawn.kind);
    return new Response(text, { status: 200, headers: { 'Content-Type': 'application/json; charset=UTF-8' } });
  }
}
