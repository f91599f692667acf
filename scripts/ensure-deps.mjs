// Installs the npm packages when they are missing or older than the lock file, and Debian's chromium for the
// browser tests when it is missing and we may install it.
import { existsSync, statSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (stale) {
    console.log('Installing npm packages (npm ci)...');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
}

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/**
 * The Chromium the browser tests use: CHROMIUM_PATH, else Debian's, installed with apt-get when missing and running
 * as root (as .ci/run does). Null, after saying how to get one, when there is none.
 */
export function ensureChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    console.log(`Chromium not found at CHROMIUM_PATH=${env.CHROMIUM_PATH}: point CHROMIUM_PATH at a Chromium binary, or unset it to use Debian's ${DEBIAN_CHROMIUM}.`);
    return null;
  }
  if (existsSync(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium (apt-get install chromium)...");
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: aptEnv }).status === 0;
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', 'chromium']) && existsSync(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
    console.log('Installing chromium failed.');
  }
  console.log(
    `Chromium not found at ${DEBIAN_CHROMIUM}. The browser tests need Debian's chromium: ` +
      'sudo apt-get update && sudo apt-get install -y chromium (or set CHROMIUM_PATH to a Chromium binary).',
  );
  return null;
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
