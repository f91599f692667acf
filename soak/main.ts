// npm run soak -- --seed N --minutes M [--items N --customers N] [--fault-rate R] [--fault-kinds a,b]
//   [--bad-shapes-minutes K] [--headed] [--profile DIR]
import { parseArgs } from 'node:util';
import { runSoak } from './run';

/**
 * Parsing is strict by default, so an unknown option throws here, before the run starts. Figures
 * arrive as text and go through number() below.
 */
const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    minutes: { type: 'string', default: '2' },
    items: { type: 'string', default: '0' },
    customers: { type: 'string', default: '0' },
    'fault-rate': { type: 'string', default: '0.15' },
    'fault-kinds': { type: 'string' },
    'bad-shapes-minutes': { type: 'string', default: '0' },
    headed: { type: 'boolean', default: false },
    profile: { type: 'string' },
  },
});

/**
 * Zero passes; a missing, non-numeric or negative value ends the process with code 2 before
 * runSoak is called.
 */
const number = (name: string, text: string | undefined): number => {
  const n = Number(text);
  if (text === undefined || Number.isNaN(n) || n < 0) {
    console.error(`--${name}: a number expected, got ${text}`);
    process.exit(2);
  }
  return n;
};

/**
 * Seed and counts are cut to whole numbers (7.9 gives 7), while minutes keep their fraction, so
 * 0.5 stays half a minute. Fault kinds "a, ,b" become a and b.
 */
const result = await runSoak({
  seed: Math.floor(number('seed', values.seed)),
  minutes: number('minutes', values.minutes),
  items: Math.floor(number('items', values.items)),
  customers: Math.floor(number('customers', values.customers)),
  faultRate: number('fault-rate', values['fault-rate']),
  faultKinds: values['fault-kinds'] ? values['fault-kinds'].split(',').map((k) => k.trim()).filter(Boolean) : undefined,
  badShapeMinutes: number('bad-shapes-minutes', values['bad-shapes-minutes']),
  headless: !values.headed,
  profileDir: values.profile,
  log: (line) => console.log(line),
}).catch((e: unknown) => {
  console.error(`soak: the driver failed: ${(e as Error)?.stack ?? String(e)}`);
  process.exit(3);
});
// Exit codes tell the outcomes apart: 0 for an ok result, 1 for one that is not, 3 when the run
// itself threw.
process.exit(result.ok ? 0 : 1);
