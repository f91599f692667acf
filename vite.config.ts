import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Test and benchmark pages, built only for test runs (VITE_HARNESS=1).
const harness: Record<string, string> = process.env.VITE_HARNESS === '1' ? { 'harness/db': 'harness/db.html', 'harness/bench': 'harness/bench.html', 'harness/goods-bench': 'harness/goods-bench.html', 'harness/customers-bench': 'harness/customers-bench.html', 'harness/documents-bench': 'harness/documents-bench.html', 'harness/exchange-bench': 'harness/exchange-bench.html', 'harness/history-bench': 'harness/history-bench.html', 'harness/reports-bench': 'harness/reports-bench.html', 'harness/visits-list-bench': 'harness/visits-list-bench.html', 'harness/editor-bench': 'harness/editor-bench.html' } : {};

export default defineConfig({
  base: '/mobileapp/',
  plugins: [vue()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: { index: 'index.html', main: 'main.html', ...harness },
      treeshake: {
        // @ionic/vue imports every component's custom element; they are declared free of side effects only in
        // @ionic/core/components/package.json, which the bundler does not read (it reads the package root's), so
        // without this rule all of them were kept. Each component now comes in with the wrapper a screen imports.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        // @ionic/vue's IonTabBar is the one wrapper not marked pure; this drops it (and ion-tab-bar) when unused.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
