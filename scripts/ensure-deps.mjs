// Installs the npm packages when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (stale) {
    console.log('Installing npm packages (npm ci)...');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
}

/** Keeps browsers and runners out of the home folder. */
export function sandboxEnv() {
  const tmp = new URL('../tmp/', import.meta.url).pathname;
  const env = { ...process.env };
  for (const [k, sub] of [['XDG_CACHE_HOME', 'cache'], ['XDG_CONFIG_HOME', 'config'], ['XDG_DATA_HOME', 'data'], ['TMPDIR', 'tmpdir']]) {
    env[k] = tmp + 'xdg/' + sub;
  }
  return env;
}
