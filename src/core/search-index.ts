// Which records of a list hold a search key in one of their texts, found by scanning each field's texts joined
// into one string instead of visiting every record: a keystroke over 100,000 records costs a few string scans.
// Built once per list (lists are replaced, never changed in place) and kept while the list lives.

/** One searched text of a record and how the key must stand in it. */
export interface SearchField<T> {
  text(rec: T): string | null | undefined;
  /** `contains`: anywhere; `prefix`: from the text's start. */
  match: 'contains' | 'prefix';
}

/** Stands between the texts; a key holding it is judged record by record. */
const SEP = '\u0000';

interface FieldScan {
  /** SEP, then each record's text followed by SEP. */
  joined: string;
  /** Where each record's text starts in `joined`; one more entry at the end. */
  starts: Int32Array;
  match: 'contains' | 'prefix';
}

function scanOf<T>(list: readonly T[], field: SearchField<T>): FieldScan {
  const parts = new Array<string>(list.length);
  const starts = new Int32Array(list.length + 1);
  let at = 1;
  for (let i = 0; i < list.length; i++) {
    const t = field.text(list[i]!);
    const s = typeof t === 'string' ? t : '';
    parts[i] = s;
    starts[i] = at;
    at += s.length + 1;
  }
  starts[list.length] = at;
  return { joined: SEP + parts.join(SEP) + SEP, starts, match: field.match };
}

/** Marks in `hit` every record whose text of this field holds `key`. */
function mark(scan: FieldScan, key: string, hit: Uint8Array): void {
  const { joined, starts } = scan;
  const n = starts.length - 1;
  const needle = scan.match === 'prefix' ? SEP + key : key;
  let i = 0;
  let pos = joined.indexOf(needle);
  while (pos !== -1) {
    // A prefix match begins at the separator before its record's text.
    const inText = scan.match === 'prefix' ? pos + 1 : pos;
    while (i < n && starts[i + 1]! <= inText) i++;
    if (i >= n) break;
    hit[i] = 1;
    pos = joined.indexOf(needle, starts[i + 1]! - (scan.match === 'prefix' ? 1 : 0));
  }
}

export interface SearchIndex {
  /** 1 for each record (by position) holding the key in one of the fields; null when the key cannot be
   * scanned and the records must be judged one by one. The answer is kept for later keys: do not change it. */
  hits(key: string): Uint8Array | null;
}

/** Whether record `i`'s text of this field holds `key`. */
function holds(scan: FieldScan, i: number, key: string): boolean {
  const { joined, starts } = scan;
  if (scan.match === 'prefix') return joined.startsWith(key, starts[i]);
  return joined.slice(starts[i], starts[i + 1]! - 1).includes(key);
}

/** How many keys' answers an index keeps, for typing on and deleting back. */
const KEYS_KEPT = 32;

function buildIndex<T>(list: readonly T[], fields: readonly SearchField<T>[]): SearchIndex {
  let scans: FieldScan[] | null = null;
  let built = -1;
  const answers = new Map<string, Uint8Array>();
  const remember = (key: string, hit: Uint8Array) => {
    if (answers.size >= KEYS_KEPT) answers.delete(answers.keys().next().value!);
    answers.set(key, hit);
    return hit;
  };
  return {
    hits(key) {
      if (key.includes(SEP)) return null;
      // A list grown or shrunk in place is scanned anew.
      if (!scans || built !== list.length) {
        scans = fields.map((f) => scanOf(list, f));
        built = list.length;
        answers.clear();
      }
      const known = answers.get(key);
      if (known) return known;
      // A key that lengthens a key answered before can only be held by that key's records: they alone are tested.
      let base: Uint8Array | null = null;
      let baseLength = -1;
      for (const [k, h] of answers) if (k.length > baseLength && key.startsWith(k)) [base, baseLength] = [h, k.length];
      const hit = new Uint8Array(list.length);
      if (base) {
        for (let i = 0; i < base.length; i++) if (base[i] === 1 && scans.some((s) => holds(s, i, key))) hit[i] = 1;
      } else for (const s of scans) mark(s, key, hit);
      return remember(key, hit);
    },
  };
}

/** The index of a list for one set of fields, made at its first use and kept with the list. */
export function searchIndexer<T>(fields: readonly SearchField<T>[]): (list: readonly T[]) => SearchIndex {
  const made = new WeakMap<readonly T[], SearchIndex>();
  return (list) => {
    let index = made.get(list);
    if (!index) made.set(list, (index = buildIndex(list, fields)));
    return index;
  };
}
