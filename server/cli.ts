// Command line of the server: port, app folder, demo data seed and sizes, switches.
import { parseArgs } from 'node:util';
import { BAD_SHAPE_KINDS, isBadShapeKind, type BadShapeKind } from './bad-shapes';
import { DEMO_SIZE_DEFAULTS, type DemoSizeKey, type DemoSizes } from './demo/data';
import { FAULT_KINDS, isFaultKind, type FaultKind } from './faults';
import type { StartOptions } from './start';

/**
 * These keys serve both as flag names and as the list read back into sizes, so a key added to
 * DEMO_SIZE_DEFAULTS gets its flag without a change here.
 */
const sizeKeys = Object.keys(DEMO_SIZE_DEFAULTS) as DemoSizeKey[];

/**
 * Takes digits alone, so "-1", "2.5" and "1e3" are refused while "0" passes.
 */
function wholeNumber(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`--${name} needs a whole number, got "${text}"`);
  return Number(text);
}

/**
 * Blank text is tested apart because Number('') is 0 and would pass as a rate. The negated range
 * check also refuses NaN, which text such as "abc" gives.
 */
function share(name: string, text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !(n >= 0 && n <= 1)) throw new Error(`--${name} needs a number from 0 to 1, got "${text}"`);
  return n;
}

/**
 * One unknown entry refuses the whole list. Spaces around names are dropped, but "status,,slow"
 * fails on its empty middle entry.
 */
function kindList<K extends string>(name: string, text: string, isKind: (v: unknown) => v is K, known: readonly K[]): K[] {
  const kinds = text.split(',').map((k) => k.trim());
  const wrong = kinds.find((k) => !isKind(k));
  if (wrong !== undefined) throw new Error(`--${name}: unknown kind "${wrong}" (known: ${known.join(', ')})`);
  return kinds as K[];
}

/**
 * Equal ends are allowed: "10-10" gives [10, 10].
 */
function range(name: string, text: string): [number, number] {
  const m = /^(\d+)-(\d+)$/.exec(text);
  if (!m || Number(m[1]) > Number(m[2])) throw new Error(`--${name} needs FROM-TO in ms, got "${text}"`);
  return [Number(m[1]), Number(m[2])];
}

/**
 * A flag wins over the environment, which wins over the built-in default. Bad input throws instead
 * of falling back to a default.
 */
export function parseCli(argv: string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: env.PORT ?? '8080' },
      dist: { type: 'string', default: 'dist' },
      seed: { type: 'string' },
      'no-auth': { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      'admin-password': { type: 'string', default: env.ADMIN_PASSWORD },
      faults: { type: 'string' },
      'fault-rate': { type: 'string' },
      'fault-kinds': { type: 'string' },
      'client-timeout': { type: 'string' },
      'fault-slow-ms': { type: 'string' },
      'bad-shapes': { type: 'string' },
      'bad-shape-rate': { type: 'string' },
      'bad-shape-kinds': { type: 'string' },
      ...Object.fromEntries(sizeKeys.map((k) => [k, { type: 'string' as const }])),
    },
    strict: true,
  });
  // The size flags are added through a computed object, so their names are unknown to the type
  // parseArgs returns; the cast allows lookup by name.
  const v = values as Record<string, string | boolean | undefined>;
  const sizes: Partial<DemoSizes> = {};
  for (const key of sizeKeys) if (typeof v[key] === 'string') sizes[key] = wholeNumber(key, v[key]);
  const text = (name: string) => (typeof v[name] === 'string' ? (v[name] as string) : undefined);
  // Runs the reader when the flag was given and otherwise yields undefined, which is what the
  // filter below looks for.
  const given = <T>(name: string, read: (name: string, text: string) => T): T | undefined => {
    const t = text(name);
    return t === undefined ? undefined : read(name, t);
  };
  const faults = {
    faults: given('faults', wholeNumber),
    faultRate: given('fault-rate', share),
    faultKinds: given('fault-kinds', (n, t) => kindList<FaultKind>(n, t, isFaultKind, FAULT_KINDS)),
    clientTimeoutMs: given('client-timeout', wholeNumber),
    slowMs: given('fault-slow-ms', range),
    badShapes: given('bad-shapes', wholeNumber),
    badShapeRate: given('bad-shape-rate', share),
    badShapeKinds: given('bad-shape-kinds', (n, t) => kindList<BadShapeKind>(n, t, isBadShapeKind, BAD_SHAPE_KINDS)),
  };
  // Fault and wrong-shape options that were not given are removed, not set to undefined, so a
  // spread of this result cannot overwrite a caller's value with undefined. seed and adminPassword
  // do stay as keys.
  return {
    ...(Object.fromEntries(Object.entries(faults).filter(([, value]) => value !== undefined)) as Partial<typeof faults>),
    port: wholeNumber('port', String(v.port)),
    dist: String(v.dist),
    seed: typeof v.seed === 'string' ? wholeNumber('seed', v.seed) : undefined,
    sizes,
    auth: !v['no-auth'],
    verbose: v.verbose === true,
    adminPassword: typeof v['admin-password'] === 'string' && v['admin-password'] !== '' ? v['admin-password'] : undefined,
  };
}
