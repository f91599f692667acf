// Texts in the database's default order (the bytes of their UTF-8 form), sorted on the page: far cheaper
// than the database's sort of whole rows.

/** A text whose code units compare as the code points of its UTF-8 bytes do: only texts with surrogates or
 * characters from U+E000 up differ between the two orders. */
export function byteOrderKey(text: string): string {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) < 0xd800) i++;
  if (i === text.length) return text;
  let key = text.slice(0, i);
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    key += String.fromCharCode(c >= 0xe000 ? c - 0x800 : c >= 0xd800 ? c + 0x2000 : c);
  }
  return key;
}

/** The records in the order of `ORDER BY <text>, <id>`: missing texts first, then the texts' byte order. */
export function inByteOrder<T>(list: readonly T[], text: (rec: T) => unknown, id: (rec: T) => number): T[] {
  const n = list.length;
  const keys = new Array<string | null>(n);
  const ids = new Array<number>(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const t = text(list[i]);
    keys[i] = t == null ? null : byteOrderKey(String(t));
    ids[i] = id(list[i]);
    order[i] = i;
  }
  order.sort((a, b) => {
    const x = keys[a];
    const y = keys[b];
    if (x === y) return ids[a] - ids[b];
    if (x === null) return -1;
    if (y === null) return 1;
    return x < y ? -1 : 1;
  });
  const sorted = new Array<T>(n);
  for (let i = 0; i < n; i++) sorted[i] = list[order[i]];
  return sorted;
}
