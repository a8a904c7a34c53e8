// `npm run bench`: runs the benchmarks in Debian's Chromium against the e2e build and prints
// their figures. Benchmarks are not tests: they report, they do not pass or fail.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startHost } from '../host/host.mjs';

const host = await startHost({ root: resolve(import.meta.dirname, '../dist-e2e') });
const profile = await mkdtemp(join(tmpdir(), 'murravine-bench-'));
const asRoot = process.getuid?.() === 0;
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  chromiumSandbox: !asRoot,
  args: ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
});
try {
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/watch_bench.html`);
  await page.waitForFunction(() => typeof window.runWatchBench === 'function');
  const seconds = Number(process.env.BENCH_SECONDS ?? 30);
  const result = await page.evaluate((s) => window.runWatchBench({ messages: 2000, seconds: s, intervalMs: 80 }), seconds);
  const f = (n) => n.toFixed(2);
  console.log(`watch of ${result.messages} messages, one updated every 80 ms for ${seconds} s: ${result.emissions} emissions`);
  console.log(`  write to emission on the UI side: p50 ${f(result.endToEndMs.p50)} ms, p95 ${f(result.endToEndMs.p95)} ms (goal: p95 < 16 ms)`);
  console.log(`  worker re-run per emission:       p50 ${f(result.workerMs.p50)} ms, p95 ${f(result.workerMs.p95)} ms`);
  console.log(`  UI-thread rebuild per emission:   p50 ${f(result.uiMs.p50)} ms, p95 ${f(result.uiMs.p95)} ms (goal: < 4 ms)`);
  console.log(`  emitted list equals a fresh query: ${result.listMatchesQuery}`);
} finally {
  await context.close();
  await host.close();
  await rm(profile, { recursive: true, force: true });
}
