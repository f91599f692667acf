// node --import tsx server/main.ts [--port N] [--dist dist] [--seed N] [--customers N ...] [--no-auth] [--verbose]
//   [--faults SEED --fault-rate R --fault-kinds a,b --client-timeout MS] [--bad-shapes SEED --bad-shape-rate R]
import { parseCli } from './cli';
import { startServer } from './start';

let options;
try {
  options = parseCli(process.argv.slice(2));
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}
const server = await startServer(options);
console.log(`Open ${server.url}/mobileapp/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
