import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { thirdPartyNotices } from './build/third_party_notices.js';

// The e2e mode adds the harness page that exposes the container to browser tests, the app page
// of the update tests, and the benchmark pages; the shipped bundle contains none of them.
function inputs(withHarness: boolean): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (withHarness) {
    pages['harness'] = resolve(import.meta.dirname, 'e2e/harness.html');
    pages['updateApp'] = resolve(import.meta.dirname, 'e2e/update_app.html');
    pages['watchBench'] = resolve(import.meta.dirname, 'bench/watch_bench.html');
    pages['searchBench'] = resolve(import.meta.dirname, 'bench/search_bench.html');
    pages['backupBench'] = resolve(import.meta.dirname, 'bench/backup_bench.html');
    pages['documentBench'] = resolve(import.meta.dirname, 'bench/document_bench.html');
    pages['markdownBench'] = resolve(import.meta.dirname, 'bench/markdown_bench.html');
    pages['updateBench'] = resolve(import.meta.dirname, 'bench/update_bench.html');
    pages['listingBench'] = resolve(import.meta.dirname, 'bench/listing_bench.html');
  }
  return pages;
}

export default defineConfig(({ mode }) => {
  // The notices come from the bundle itself; the e2e build also lists what it bundled, for the test.
  const notices = thirdPartyNotices({ root: import.meta.dirname, writeModuleList: mode === 'e2e' });
  return {
    plugins: [react(), notices.app],
    base: './',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [notices.worker()] },
    build: {
      target: 'es2022',
      // Fonts stay files: a device fetches a font slice only when a page needs its glyphs, while an
      // inlined one would weigh on every stylesheet load.
      assetsInlineLimit: (file: string) => (/\.woff2?$/i.test(file) ? false : undefined),
      rollupOptions: {
        input: inputs(mode === 'e2e'),
      },
    },
  };
});
