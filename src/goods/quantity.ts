// Stock quantities of the item lists: four decimals, worked out on the decimal text of the number.
const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;
const PLACES = 4;

/** Rounds to four decimals, halves toward positive infinity, by moving the point of the number's shortest
 * decimal text (0.00145 gives 0.0015, -0.00145 gives -0.0014); anything below 0.00005 in size gives 0. */
export function roundQuantity(value: number): number {
  const text = String(value);
  const dot = text.indexOf('.');
  // Four decimals or fewer: nothing to round.
  if ((dot === -1 || text.length - dot - 1 <= PLACES) && !text.includes('e')) return value === 0 ? 0 : value;
  const m = DECIMAL.exec(text);
  if (!m) return value; // NaN, Infinity
  const [, sign, int, frac = '', exp = '0'] = m;
  const digits = int + frac;
  // Digits before the point once it has moved four places to the right.
  const point = int.length + Number(exp) + PLACES;
  if (point >= digits.length) return value;
  const kept = point > 0 ? digits.slice(0, point) : '0';
  const dropped = point > 0 ? digits.slice(point) : '0'.repeat(-point) + digits;
  const up = sign === '' ? dropped[0] >= '5' : dropped[0] > '5' || (dropped[0] === '5' && /[1-9]/.test(dropped.slice(1)));
  const add = up ? 1 : 0;
  const whole = kept.length < 16 ? String(Number(kept) + add) : (BigInt(kept) + BigInt(add)).toString();
  const scaled = whole.padStart(PLACES + 1, '0');
  const rounded = Number(`${sign}${scaled.slice(0, -PLACES)}.${scaled.slice(-PLACES)}`);
  return rounded === 0 ? 0 : rounded;
}
