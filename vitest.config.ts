import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Tests run in a zone away from UTC so local-day rules are really tested.
process.env.TZ ??= 'Europe/Warsaw';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
});
