import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8181);
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: 'tmp/playwright-results.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/mobileapp/`,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    command: `node --import tsx server/main.ts --port ${port} --dist dist --admin-password tajne`,
    url: `http://127.0.0.1:${port}/mobileapp/`,
    reuseExistingServer: false,
    timeout: 60000,
  },
});
