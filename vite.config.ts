import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The e2e mode adds a harness page that exposes the container to browser tests;
// the shipped bundle never contains it.
function inputs(withHarness: boolean): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (withHarness) pages['harness'] = resolve(import.meta.dirname, 'e2e/harness.html');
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
