import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The e2e mode adds the harness page that exposes the container to browser tests, and the
// benchmark pages; the shipped bundle contains neither.
function inputs(withHarness: boolean): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (withHarness) {
    pages['harness'] = resolve(import.meta.dirname, 'e2e/harness.html');
    pages['watchBench'] = resolve(import.meta.dirname, 'bench/watch_bench.html');
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: inputs(mode === 'e2e'),
    },
  },
}));
