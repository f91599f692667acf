// Command line of the server: port, app folder, demo data seed and sizes, switches.
import { parseArgs } from 'node:util';
import { DEMO_SIZE_DEFAULTS, type DemoSizeKey, type DemoSizes } from './demo/data';
import type { StartOptions } from './start';

const sizeKeys = Object.keys(DEMO_SIZE_DEFAULTS) as DemoSizeKey[];

function wholeNumber(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`--${name} needs a whole number, got "${text}"`);
  return Number(text);
}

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
      ...Object.fromEntries(sizeKeys.map((k) => [k, { type: 'string' as const }])),
    },
    strict: true,
  });
  const v = values as Record<string, string | boolean | undefined>;
  const sizes: Partial<DemoSizes> = {};
  for (const key of sizeKeys) if (typeof v[key] === 'string') sizes[key] = wholeNumber(key, v[key]);
  return {
    port: wholeNumber('port', String(v.port)),
    dist: String(v.dist),
    seed: typeof v.seed === 'string' ? wholeNumber('seed', v.seed) : undefined,
    sizes,
    auth: !v['no-auth'],
    verbose: v.verbose === true,
    adminPassword: typeof v['admin-password'] === 'string' && v['admin-password'] !== '' ? v['admin-password'] : undefined,
  };
}
