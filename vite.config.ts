import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Test and benchmark pages, built only for test runs (VITE_HARNESS=1).
const harness: Record<string, string> = process.env.VITE_HARNESS === '1' ? { 'harness/db': 'harness/db.html', 'harness/bench': 'harness/bench.html' } : {};

export default defineConfig({
  base: '/mobileapp/',
  plugins: [vue()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: { index: 'index.html', main: 'main.html', ...harness } },
  },
  server: { host: '127.0.0.1' },
});
