// `npm run bench`: runs the benchmarks in Debian's Chromium against the e2e build and prints
// their figures. Benchmarks are not tests: they report, they do not pass or fail.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startHost } from '../host/host.mjs';
import { installProbes, startStreamingServer, summarise } from './stream_bench.mjs';
import { busyMeter, coldStart, openFromDrawer, seedLibrary, sendInto } from './speed_bench.mjs';

/**
 * Serves the built app and the benchmark pages from one origin, so the pages of every benchmark
 * share the same browser storage.
 */
const host = await startHost({ root: resolve(import.meta.dirname, '../dist-e2e') });
/**
 * A new directory for each run, so no stored data is carried over from an earlier one. It is
 * removed at the end.
 */
const profile = await mkdtemp(join(tmpdir(), 'murravine-bench-'));
/**
 * Chromium does not start as root with its sandbox on, so the sandbox is turned off for that user
 * alone. Where `getuid` does not exist, the optional call gives undefined and the sandbox stays
 * on.
 */
const asRoot = process.getuid?.() === 0;
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  chromiumSandbox: !asRoot,
  args: ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
});
const f = (n) => n.toFixed(2);

/**
 * One update every 80 ms makes about 375 updates in the default 30 seconds. `BENCH_SECONDS`
 * changes the duration, not the pace.
 */
async function watchBench() {
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/watch_bench.html`);
  // The page's script sets this function once its imports have loaded; calling it straight after
  // `goto` could come too early.
  await page.waitForFunction(() => typeof window.runWatchBench === 'function');
  const seconds = Number(process.env.BENCH_SECONDS ?? 30);
  // `seconds` goes in as an argument because the callback runs inside the page, where this file's
  // variables do not exist.
  const result = await page.evaluate((s) => window.runWatchBench({ messages: 2000, seconds: s, intervalMs: 80 }), seconds);
  await page.close();
  console.log(`watch of ${result.messages} messages, one updated every 80 ms for ${seconds} s: ${result.emissions} emissions`);
  console.log(`  write to emission on the UI side: p50 ${f(result.endToEndMs.p50)} ms, p95 ${f(result.endToEndMs.p95)} ms (goal: p95 < 16 ms)`);
  console.log(`  worker re-run per emission:       p50 ${f(result.workerMs.p50)} ms, p95 ${f(result.workerMs.p95)} ms`);
  console.log(`  UI-thread rebuild per emission:   p50 ${f(result.uiMs.p50)} ms, p95 ${f(result.uiMs.p95)} ms (goal: < 4 ms)`);
  console.log(`  emitted list equals a fresh query: ${result.listMatchesQuery}`);
}

async function documentBench() {
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/document_bench.html`);
  await page.waitForFunction(() => typeof window.runDocumentBench === 'function');
  const result = await page.evaluate(() => window.runDocumentBench());
  await page.close();
  const mib = (bytes) => (bytes / 1048576).toFixed(2);
  const line = (name, r) =>
    console.log(`  ${name}: read in ${f(r.parseMs)} ms, ${r.frames} frames, longest ${f(r.longestFrameMs)} ms, p95 ${f(r.p95FrameMs)} ms, ${r.success ? `${r.textLength} characters` : 'failed'}`);
  console.log(`reading a ${mib(result.pdfBytes)} MiB PDF and a ${mib(result.epubBytes)} MiB EPUB while the page draws frames`);
  line('PDF in the document worker (the app) ', result.pdfWorker);
  line('PDF on the page thread (comparison)  ', result.pdfPage);
  line('EPUB in the document worker (the app)', result.epubWorker);
  line('EPUB on the page thread (comparison) ', result.epubPage);
  console.log('  goal: in the worker, every frame under 50 ms');
  await hostileDocumentBench();
  await pickBench();
}

/** The hostile set: small files that once froze or crashed the tab, read through the app's reader. */
async function hostileDocumentBench() {
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/document_bench.html`);
  await page.waitForFunction(() => typeof window.runHostileDocumentBench === 'function');
  const results = await page.evaluate(() => window.runHostileDocumentBench());
  await page.close();
  console.log('hostile documents read in the document worker while the page draws frames');
  for (const r of results) {
    console.log(`  ${r.name.padEnd(24)} ${(r.bytes / 1024).toFixed(1).padStart(8)} KB: ${f(r.parseMs).padStart(9)} ms, longest frame ${f(r.longestFrameMs)} ms: ${r.outcome}`);
  }
  console.log('  goal: each ends in its text or a refusal within seconds, every frame under 100 ms');
  await fallbackTextBench();
}

/** The fallback readers of broken markup, on the markup that once made them backtrack. */
async function fallbackTextBench() {
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/document_bench.html`);
  await page.waitForFunction(() => typeof window.runFallbackTextBench === 'function');
  const results = await page.evaluate(() => window.runFallbackTextBench());
  await page.close();
  console.log('fallback readers of broken markup (best of 5 runs of 100 readings), beside plain text of the same length');
  for (const r of results) {
    // A floor of a tenth of a millisecond keeps the timer's granularity from making a huge multiple.
    console.log(`  ${r.name} (${r.characters} characters): ${f(r.hostileMs)} ms, plain text ${f(r.plainMs)} ms, ${f(r.hostileMs / Math.max(r.plainMs, 0.1))} times`);
  }
  console.log('  goal: under 20 times plain text');
}

/** The same PDF picked through the composer's tools panel, from the tap to the open preview. */
async function pickBench() {
  // The PDF is made on a page of its own, closed before the measured one opens, so that building
  // it costs the app's page nothing.
  const maker = await context.newPage();
  await maker.goto(`${host.origin}/bench/document_bench.html`);
  await maker.waitForFunction(() => typeof window.bigPdfBase64 === 'function');
  // The bytes leave the page as Base64 text and are turned back into bytes here.
  const pdf = Buffer.from(await maker.evaluate(() => window.bigPdfBase64()), 'base64');
  await maker.close();
  // Handed over as a file on disk, as a real pick is: a file given as bytes would be decoded by
  // the test driver's own script on the page's thread, and that is no part of the app.
  const pdfPath = join(profile, 'bench.pdf');
  // Lies inside the profile directory, so the final cleanup removes it too.
  await writeFile(pdfPath, pdf);

  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${host.origin}/`);
  await page.getByRole('button', { name: '打开工具' }).waitFor();
  await page.evaluate(() => {
    // Each gap is stored with the time its frame ended, each long task with the time it began.
    // Both use the page's `performance.now()` clock, which lets them be filtered by `from` later.
    const probe = { gaps: [], longTasks: [], running: true };
    window.pickProbe = probe;
    // Tasks of the page's thread over 50 ms: what would hold a frame back, told apart from a
    // frame the loaded machine was merely late to draw.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      probe.gaps.push([now, now - last]);
      last = now;
      if (probe.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.getByRole('button', { name: '打开工具' }).click();
  // Waiting starts before the click: a chooser that opened before anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '文件', exact: true }).click();
  const started = Date.now();
  // Two clocks are read here: `started` is Node's, for the elapsed time, and `from` is the page's,
  // to pick out the probe's entries.
  const from = await page.evaluate(() => performance.now());
  await (await chooser).setFiles(pdfPath);
  // The parsing notice has to be seen first, then the success mark in the preview. A document that
  // fails to parse never shows that mark, so the wait ends in a timeout after 120 seconds.
  await page.getByText('正在解析文档，可能需要几秒…').waitFor();
  await page.getByRole('dialog', { name: '附件预览' }).getByText('✅ 成功').waitFor({ timeout: 120_000 });
  const elapsed = Date.now() - started;
  const { gaps, longTasks } = await page.evaluate(() => {
    // Stops the frame loop: the next `tick` records its gap and asks for no further frame.
    window.pickProbe.running = false;
    return window.pickProbe;
  });
  await page.close();
  // The frames from the file's arrival to the open sheet.
  const during = gaps.filter(([at]) => at > from).map(([, gap]) => gap);
  const sorted = [...during].sort((a, b) => a - b);
  // With 200 frames the index is floor(0.95 × 200) = 190, the 191st shortest gap.
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
  console.log(`picking the ${(pdf.length / 1048576).toFixed(2)} MiB PDF in the composer: preview after ${elapsed} ms`);
  const blocking = longTasks.filter(([at]) => at > from).map(([, duration]) => duration);
  console.log(`  frames while it is copied and read: ${during.length}, longest ${f(Math.max(...during))} ms, p95 ${f(p95)} ms (goal: every frame under 50 ms)`);
  console.log(`  page-thread tasks over 50 ms meanwhile: ${blocking.length}${blocking.length > 0 ? `, longest ${f(Math.max(...blocking))} ms` : ''}`);
}

/** Streams a reply into a conversation of `count` messages; prints its figures and gives the busy share. */
async function streamInto(count, seconds, stream) {
  await seedLibrary(context, host.origin, stream.baseUrl, [{ id: 'stream', title: '长对话', count, pinned: true }]);
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${host.origin}/`);
  const input = page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
  await input.waitFor();
  await page.getByText('长对话').first().waitFor();
  await installProbes(page);
  await input.fill('请开始流式输出');
  // BENCH_CPU_SLOWDOWN=n runs the page n times slower: a machine busy with other work.
  const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
  if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const busy = await busyMeter(page);
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByRole('button', { name: '停止' }).waitFor();
  // The reply's end is looked for four times a second with one selector: a role query at every
  // frame would count as the page's own work.
  const sendShown = () => document.querySelector('[role="button"][title="发送"], [role="button"][aria-label="发送"]') !== null;
  await page
    .waitForFunction(sendShown, null, { polling: 250, timeout: (seconds + 30) * 1000 })
    .catch(async (error) => {
      await page.screenshot({ path: '/tmp/stream-bench-stuck.png' });
      throw error;
    });
  const busyShare = await busy();
  const probe = await page.evaluate(() => window.streamProbe);
  const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? NaN);
  const result = summarise(stream.sent, probe);
  await page.close();
  const n = count.toLocaleString('en');
  const slower = slowdown > 1 ? `, the page's CPU ${slowdown} times slower` : '';
  console.log(`streaming into a conversation of ${n} messages, 100 tokens/s for ${seconds} s${slower}: ${result.painted} of ${result.markers} markers seen`);
  console.log(`  chunk to paint: p50 ${f(result.chunkToPaint.p50)} ms, p95 ${f(result.chunkToPaint.p95)} ms (goal: p95 <= 33 ms)`);
  console.log(`  frame interval p95: ${f(result.frameP95)} ms (goal: <= 17 ms)`);
  // The probe sees only tasks over 50 ms: a run without one has no longest task to tell.
  const longest = result.longestTask > 0 ? `${f(result.longestTask)} ms, ${f(result.longestTaskAt / 1000)} s after the send` : 'none';
  console.log(`  longest task: ${longest} (goal: none over 50 ms)`);
  console.log(`  main thread busy: ${f(busyShare * 100)} % (goal: <= 20 %, and the same at every length)`);
  console.log(`  JS heap after the run: ${(heap / 1048576).toFixed(1)} MiB`);
  return busyShare;
}

/**
 * Runs the same stream against each conversation length and compares the busy shares at the end.
 */
async function streamBench() {
  const seconds = Number(process.env.STREAM_SECONDS ?? 60);
  // The lengths compared: shorter runs, the busy share is a rate.
  const compareSeconds = Number(process.env.STREAM_COMPARE_SECONDS ?? 20);
  const shares = [];
  // `STREAM_LENGTHS=500,5000` replaces the defaults with those two numbers. Only a length of
  // exactly 2000 gets the long run, so both would use `compareSeconds`.
  const lengths = process.env.STREAM_LENGTHS?.split(',').map(Number) ?? [200, 2000, 10000];
  for (const count of lengths) {
    const secs = count === 2000 ? seconds : compareSeconds;
    // One token every 10 ms is 100 a second, so 60 seconds need 6,000 tokens. Each length has its
    // own server, and `finally` closes it even when the run fails.
    const stream = await startStreamingServer({ tokens: secs * 100, intervalMs: 10 });
    try {
      shares.push([count, await streamInto(count, secs, stream)]);
    } finally {
      await stream.close();
    }
  }
  console.log(`  busy share by length: ${shares.map(([count, share]) => `${count.toLocaleString('en')}: ${f(share * 100)} %`).join(', ')} (goal: the same at every length)`);
}

/**
 * The short conversation is pinned so that the app opens on it, and the long one still has to be
 * loaded when it is chosen in the drawer.
 */
async function openBench() {
  for (const count of [2000, 10000]) {
    await seedLibrary(context, host.origin, 'http://127.0.0.1:9/v1', [
      { id: 'long', title: '长对话', count },
      { id: 'short', title: '短对话', count: 4, pinned: true },
    ]);
    const result = await openFromDrawer(context, host.origin, { id: 'long', title: '长对话' });
    console.log(`opening a conversation of ${count.toLocaleString('en')} messages from the drawer: last message on screen after ${f(result.shownMs)} ms`);
    console.log(`  main-thread tasks over 50 ms meanwhile: ${result.longTasks}${result.longTasks ? `, longest ${f(result.longestTask)} ms` : ''} (goal: none)`);
  }
}

async function sendBench() {
  // The conversation keeps its last 4 messages in a request (the seeded context limit).
  const stream = await startStreamingServer({ tokens: 20, intervalMs: 10 });
  try {
    await seedLibrary(context, host.origin, stream.baseUrl, [{ id: 'long', title: '长对话', count: 10_000, pinned: true }]);
    for (let round = 1; round <= 3; round++) {
      const result = await sendInto(context, host.origin, { lastId: 'long', text: `第 ${round} 条` });
      const longest = result.longTasks ? `, longest ${f(result.longestTask)} ms` : '';
      console.log(`send ${round} into a conversation of 10,000 messages (context limit 4), tap to the end of a short reply: main-thread tasks over 50 ms: ${result.longTasks}${longest} (goal: none); message on screen after ${f(result.messageShownMs)} ms, reply ended after ${f(result.endedMs)} ms`);
    }
  } finally {
    await stream.close();
  }
}

async function startBench() {
  // 10,000 messages over 100 conversations; the pinned one opens first.
  const library = Array.from({ length: 100 }, (_, i) => ({ id: `c${i}`, title: `对话 ${i}`, count: 100, pinned: i === 0 }));
  await seedLibrary(context, host.origin, 'http://127.0.0.1:9/v1', library);
  // A first start lets the browser settle its storage; the measured ones follow.
  await coldStart(context, host.origin, { lastId: 'c0' });
  const full = await coldStart(context, host.origin, { lastId: 'c0' });
  await seedLibrary(context, host.origin, 'http://127.0.0.1:9/v1', []);
  const empty = await coldStart(context, host.origin, { lastId: null });
  const kib = (bytes) => (bytes / 1024).toFixed(1);
  console.log(`cold start with 10,000 messages over 100 conversations: composer usable with the last message on screen after ${f(full.readyMs)} ms (goal: <= 600 ms)`);
  console.log(`  with an empty store: ${f(empty.readyMs)} ms; ratio ${f(full.readyMs / empty.readyMs)} (goal: <= 1.3)`);
  console.log(`  scripts and styles loaded before then: ${kib(full.brotli)} KiB brotli, ${kib(full.bytes)} KiB raw, in ${full.files.length} files`);
  console.log(`  ${full.files.map(([name, size]) => `${name} ${kib(size)}`).join(', ')}`);
  // The start's own bundle: what the page loads before its first screen, with no message on it.
  console.log(`  start bundle (empty store, scripts and styles loaded before the composer is usable): ${kib(empty.brotli)} KiB brotli, ${kib(empty.bytes)} KiB raw, in ${empty.files.length} files (goal: <= 150 KiB brotli)`);
  console.log(`  ${empty.files.map(([name, size]) => `${name} ${kib(size)}`).join(', ')}`);
  console.log(`  asked for after the navigation: entry script ${full.entryRequestedMs} ms, database worker ${full.workerRequestedMs} ms, SQLite WebAssembly ${full.wasmRequestedMs} ms`);
}

/** 1,000 conversations of 100 messages each; the drawer benchmark then opens the app on them. */
async function seedLongHistory() {
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/search_bench.html`);
  await page.waitForFunction(() => typeof window.seedBenchStore === 'function');
  const seeded = await page.evaluate(() => window.seedBenchStore({ conversations: 1000, perConversation: 100 }));
  if (seeded.importMs !== null) console.log(`importing 1,000 conversations of 100 messages in one restore (search index filled once at its end): ${f(seeded.importMs / 1000)} s`);
  // The page is handed back open and the caller must close it: the search benchmark goes on in it,
  // the drawer benchmark closes it at once.
  return { page, messages: seeded.messages };
}

async function searchBench() {
  const { page, messages } = await seedLongHistory();
  // Runs on the page that seeded the store, and passes the message count on so that the report can
  // show it.
  const result = await page.evaluate((m) => window.runSearchBench({ rounds: 10, messages: m }), messages);
  await page.close();
  console.log(`message search over ${result.messages} stored messages of about 300 characters, ${result.queries} queries through the worker:`);
  console.log(`  query to results: p50 ${f(result.allMs.p50)} ms, p95 ${f(result.allMs.p95)} ms, max ${f(result.allMs.max)} ms (goal: p95 <= 100 ms)`);
  for (const [kind, figures] of Object.entries(result.byKind)) {
    console.log(`    ${kind.padEnd(15)} p50 ${f(figures.p50)} ms, p95 ${f(figures.p95)} ms (${figures.hits} hits)`);
  }
  console.log(`  two characters found nowhere (every message read): p50 ${f(result.shortAbsentMs.p50)} ms, p95 ${f(result.shortAbsentMs.p95)} ms`);
}

/** Keystroke to the next frame after it was drawn, for every input event of the matching field. */
function installKeystrokeProbe(page, selector) {
  // Clears the samples and adds a listener. A second call on the same page leaves the first
  // listener in place, so the selectors must match different fields, or one keystroke would be
  // counted twice.
  return page.evaluate((sel) => {
    window.keystrokeProbe = [];
    document.addEventListener(
      'input',
      (event) => {
        if (!(event.target instanceof Element) || !event.target.matches(sel)) return;
        // The event's own timestamp shares its clock with `performance.now()`, so any wait before
        // this handler ran is included.
        const started = event.timeStamp;
        // The frame callback runs before the page is painted; the timeout set inside it runs as a
        // task after that, so the sample includes the drawing.
        requestAnimationFrame(() => setTimeout(() => window.keystrokeProbe.push(performance.now() - started), 0));
      },
      { capture: true },
    );
  }, selector);
}

/**
 * Sends one key at a time and waits for its sample, so keystrokes never overlap. Each key must
 * cause an input event in the probed field: a Backspace in an empty field would add no sample, and
 * the wait would time out.
 */
async function pressAndMeasure(page, keys) {
  for (const key of keys) {
    const before = await page.evaluate(() => window.keystrokeProbe.length);
    // Characters beyond the keyboard's layout arrive as typed text, as from an input method.
    if ([...key].length === 1 && key.charCodeAt(0) > 0x7f) await page.keyboard.insertText(key);
    else await page.keyboard.press(key);
    await page.waitForFunction((n) => window.keystrokeProbe.length > n, before);
  }
}

/**
 * Sorts a copy and takes the value at the rank, without interpolation: of 10 values, p95 is at
 * index floor(9.5) = 9, the largest. The upper bound matters for p = 100, whose rank would lie
 * past the end.
 */
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))];

async function drawerBench() {
  const seeded = await seedLongHistory();
  await seeded.page.close();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${host.origin}/`);
  await page.locator('h1.chat-title').waitFor();
  await page.getByRole('button', { name: '书架' }).click();
  const drawer = page.getByRole('navigation', { name: '书架' });
  await drawer.locator('.drawer-tile').first().waitFor();
  // Counted before any scrolling, so it shows how many of the 1,000 conversations are drawn at
  // first.
  const tiles = await drawer.locator('.drawer-tile').count();
  await drawer.getByRole('button', { name: '搜索对话' }).click();
  const field = drawer.getByRole('textbox', { name: '搜索对话标题' });
  await field.focus();
  await installKeystrokeProbe(page, 'input[aria-label="搜索对话标题"]');
  // Mixes Chinese, Latin and digits, with broad and narrow matches. The five queries have 27
  // characters; typed and deleted over four rounds they give 216 samples.
  const queries = ['会话 1', 'ticket-05', '会话 99', 'ticket', '7 ·'];
  for (let round = 0; round < 4; round++) {
    for (const query of queries) {
      // A space needs its key name for `press`; other characters pass through as they are.
      await pressAndMeasure(page, [...query].map((ch) => (ch === ' ' ? 'Space' : ch)));
      // One Backspace for each character typed, so the field is empty again before the next query.
      await pressAndMeasure(page, [...query].map(() => 'Backspace'));
    }
  }
  // Has to be read before the second probe is installed, because that replaces the array.
  const filter = await page.evaluate(() => window.keystrokeProbe);

  // A draft typed in the open chat, with the drawer closed: its tiles must not be redrawn.
  await page.keyboard.press('Escape');
  // The closed drawer stays in the document but hidden, so the wait is for `attached`; the default
  // would wait for it to become visible.
  await page.locator('.mv-drawer-layer[data-open="false"]').waitFor({ state: 'attached' });
  const input = page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
  await input.focus();
  await installKeystrokeProbe(page, 'textarea[aria-label="输入消息与 AI 聊天"]');
  // The alphabet and then a to n: 40 keystrokes, so p95 is the second slowest of them.
  await pressAndMeasure(page, [...'abcdefghijklmnopqrstuvwxyzabcdefghijklmn']);
  const draft = await page.evaluate(() => window.keystrokeProbe);
  await page.close();
  console.log(`drawer with 1,000 conversations (100,000 messages stored; ${tiles} tiles drawn until scrolled), ${filter.length} title-filter keystrokes (typing and deleting):`);
  console.log(`  keystroke to the filtered list painted: p50 ${f(percentile(filter, 50))} ms, p95 ${f(percentile(filter, 95))} ms, max ${f(Math.max(...filter))} ms (goal: p95 <= 50 ms)`);
  console.log(`  draft keystroke in the open chat, drawer closed: p50 ${f(percentile(draft, 50))} ms, p95 ${f(percentile(draft, 95))} ms`);
}

/**
 * The page and its workers as CDP targets: the database worker holds the backup document while
 * the page zips the files, so the tab's memory is theirs together. Workers are reached through
 * the page's session (Playwright opens sessions on pages only).
 */
async function tabTargets(cdp) {
  const replies = new Map();
  let next = 0;
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message);
    replies.get(message.id)?.(message);
    replies.delete(message.id);
  });
  const { targetInfos } = await cdp.send('Target.getTargets');
  const workers = [];
  for (const info of targetInfos.filter((target) => target.type === 'worker')) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: info.targetId, flatten: false });
    const send = (method, params = {}) =>
      new Promise((done, fail) => {
        const id = ++next;
        replies.set(id, (message) => (message.error ? fail(new Error(message.error.message)) : done(message.result)));
        cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(fail);
      });
    workers.push({ name: info.url.split('/').pop().replace(/-[\w-]+\.js$/, ''), send });
  }
  return [{ name: 'page', send: (method, params) => cdp.send(method, params) }, ...workers];
}

/**
 * What the targets hold alive, in bytes: each collects its garbage first, so that a buffer let go
 * but not yet collected counts for nothing. The V8 heap and the array buffers (file pieces, zip
 * pieces, the document's bytes, the database's WebAssembly memory) are counted together. A worker
 * answers between its tasks: what it holds only inside one long task is not seen.
 */
async function liveBytes(targets) {
  const usages = await Promise.all(
    targets.map(async (target) => {
      await target.send('HeapProfiler.collectGarbage');
      const usage = await target.send('Runtime.getHeapUsage');
      return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
    }),
  );
  const sum = (key) => usages.reduce((total, usage) => total + usage[key], 0);
  return { heap: sum('heap'), buffers: sum('buffers'), total: sum('heap') + sum('buffers'), byTarget: usages.map((usage) => usage.heap + usage.buffers) };
}

/**
 * Export and restore of 10,000 messages with 50 MB of attachments through the export service.
 * Each step runs twice: once left alone for its speed, and once while the tab's live memory is
 * sampled (garbage collected before each sample, which slows that run) for its peak.
 */
async function backupBench() {
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/backup_bench.html`);
  await page.waitForFunction(() => typeof window.backupBench === 'object');
  const cdp = await context.newCDPSession(page);
  page.on('console', (m) => { if (/^[TE] /.test(m.text())) console.log('   ', m.text()); });
  const files = 100;
  const fileBytes = 512 * 1024;
  await page.evaluate((seed) => window.backupBench.seed(seed), { messages: 10_000, files, fileBytes });
  const targets = await tabTargets(cdp);
  const mib = (bytes) => (bytes / 1048576).toFixed(1);
  const mb = (bytes) => (bytes / 1e6).toFixed(1);

  async function peakLive(run) {
    const base = await liveBytes(targets);
    let peak = base;
    const state = { sampling: true };
    const sampler = (async () => {
      while (state.sampling) {
        const live = await liveBytes(targets).catch(() => null);
        if (live !== null && live.total > peak.total) peak = live;
        await new Promise((done) => setTimeout(done, 5));
      }
    })();
    const result = await run();
    state.sampling = false;
    await sampler;
    return { result, heap: peak.heap - base.heap, buffers: peak.buffers - base.buffers, total: peak.total - base.total, byTarget: peak.byTarget.map((bytes, index) => bytes - (base.byTarget[index] ?? 0)) };
  }

  async function measured(label, run) {
    await liveBytes(targets);
    const result = await run();
    const memory = await peakLive(run);
    const where = targets.map((target, index) => `${target.name} +${mb(memory.byTarget[index])}`).join(', ');
    console.log(
      `  ${label}: ${f(result.seconds)} s for a ${mib(result.archiveBytes)} MiB archive, ${f(result.archiveBytes / 1e6 / result.seconds)} MB/s (goal: >= 50 MB/s); ` +
        `live memory at its peak +${mb(memory.total)} MB (JS heap +${mb(memory.heap)}, array buffers +${mb(memory.buffers)}; ${where}) (goal: <= 64 MB, array buffers included); ` +
        `longest main-thread task ${f(result.longestTaskMs)} ms`,
    );
    return result;
  }

  console.log(`backup of 10,000 messages with ${files} files of ${fileBytes / 1024} KiB (${mib(files * fileBytes)} MiB):`);
  const exported = await measured('export', () => page.evaluate(() => window.backupBench.exportBackup()));
  const restored = await measured('restore', () => page.evaluate((path) => window.backupBench.restore(path), exported.path));
  console.log(`  messages after the restore: ${restored.messages}`);
  await page.close();
}

async function markdownBench() {
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/markdown_bench.html`);
  await page.waitForFunction(() => typeof window.runMarkdownBench === 'function');
  const rows = await page.evaluate(() => window.runMarkdownBench());
  await page.close();
  console.log('drawing one reply (best of 3): measured in the page until its last slice, next to the largest block estimate');
  for (const row of rows) {
    const plain = row.plainBlocks > 0 ? `, ${row.plainBlocks} block(s) as plain text` : '';
    const reference = row.referenceMs === null ? '' : `, ordinary prose of its size ${f(row.referenceMs)} ms`;
    console.log(
      `  ${row.name} (${row.characters} characters): ${f(row.drawMs)} ms in all, first slice ${f(row.firstMs)} ms, longest task ${f(row.longestTaskMs)} ms, estimate ${f(row.estimateMs)} ms${plain}${reference}`,
    );
  }
  console.log('  goal: every hostile reply under 5 times ordinary prose of its size plus 20 ms; real blocks drawn as Markdown; no task over 50 ms');
}

/**
 * A WebDAV folder of `count` backups for each folder "/n<count>/", written as fast as the
 * client takes it: 200,000 entries come to about 72 MB.
 */
function startListingServer() {
  const entry = (folder, index) =>
    `<D:response><D:href>/${folder}/murravine_backup_${String(index).padStart(6, '0')}.zip</D:href><D:propstat><D:prop>` +
    '<D:resourcetype/><D:getcontentlength>123456</D:getcontentlength><D:getlastmodified>Tue, 04 Mar 2025 09:15:00 GMT</D:getlastmodified>' +
    '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>';
  const server = createServer((request, answer) => {
    const folder = (request.url ?? '/').split('/')[1] ?? '';
    const count = Number(folder.slice(1));
    request.resume();
    answer.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' });
    answer.write(`<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:"><D:response><D:href>/${folder}/</D:href></D:response>`);
    const state = { next: 0, gone: false };
    answer.once('close', () => (state.gone = true));
    const pump = () => {
      for (; state.next < count && !state.gone; ) {
        const chunk = [];
        for (let i = 0; i < 500 && state.next < count; i++) chunk.push(entry(folder, state.next++));
        if (!answer.write(chunk.join(''))) return void answer.once('drain', pump);
      }
      answer.end('</D:multistatus>');
    };
    pump();
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** WebDAV listings of 1,000 and 10,000 backups, and hostile ones of 11,000 and 200,000 entries. */
async function listingBench() {
  const server = await startListingServer();
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/listing_bench.html`);
  await page.waitForFunction(() => typeof window.runListingBench === 'function');
  const url = `http://127.0.0.1:${server.address().port}`;
  const rows = await page.evaluate(([u, folders]) => window.runListingBench(u, folders), [url, ['n1000', 'n10000', 'n11000', 'n200000']]);
  await page.close();
  await new Promise((done) => server.close(done));
  console.log('reading a WebDAV listing through the relay while the page draws frames (hostile: 11,000 entries; 200,000 entries, about 72 MB)');
  for (const row of rows) {
    console.log(`  ${row.folder.slice(1)} entries, ${row.reader === 'worker' ? 'listing worker (the app)' : 'page thread (comparison)'}: ${f(row.ms)} ms, longest frame ${f(row.longestFrameMs)} ms: ${row.outcome}`);
  }
  console.log('  goal: with the worker, every frame under 100 ms; a hostile listing refused with its reason, in time linear in what was read');
}

/**
 * An update package of 256 MiB streamed from a local server into the updater, which hashes it on
 * the way into its file. The heap is sampled over CDP while it arrives: it should stay flat,
 * whatever the package's size.
 */
async function updateBench() {
  const size = 256 * 1024 * 1024;
  const piece = Buffer.alloc(1024 * 1024);
  for (let index = 0; index < piece.length; index++) piece[index] = (index * 31 + 7) % 251;
  const digest = createHash('sha256');
  for (let sent = 0; sent < size; sent += piece.length) digest.update(piece);
  const sha256 = digest.digest('hex');
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(size) });
    let sent = 0;
    const more = () => {
      while (sent < size) {
        sent += piece.length;
        if (!response.write(piece)) return;
      }
      response.end();
    };
    response.on('drain', more);
    more();
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${server.address().port}/bench.apk`;
  const page = await context.newPage();
  await page.goto(`${host.origin}/bench/update_bench.html`);
  await page.waitForFunction(() => typeof window.updateBench === 'object');
  const cdp = await context.newCDPSession(page);
  const mib = (bytes) => (bytes / 1048576).toFixed(1);
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await cdp.send('Runtime.getHeapUsage');
  let peakHeap = base.usedSize;
  let peakBuffers = base.backingStorageSize ?? 0;
  // Buffers already dropped wait for the collector; every 25th sample collects first, so that
  // what the download really holds shows apart from what it has let go of.
  let peakHeld = base.backingStorageSize ?? 0;
  const state = { sampling: true };
  const sampler = (async () => {
    for (let round = 1; state.sampling; round++) {
      const collect = round % 25 === 0;
      if (collect) await cdp.send('HeapProfiler.collectGarbage').catch(() => null);
      const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
      if (usage) {
        peakHeap = Math.max(peakHeap, usage.usedSize);
        peakBuffers = Math.max(peakBuffers, usage.backingStorageSize ?? 0);
        if (collect) peakHeld = Math.max(peakHeld, usage.backingStorageSize ?? 0);
      }
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  const result = await page.evaluate((options) => window.updateBench.download(options), { url, sha256 });
  state.sampling = false;
  await sampler;
  const hashSpeed = await page.evaluate(() => window.updateBench.hashSpeed(256));
  console.log(`update package of ${mib(result.sizeBytes)} MiB through the relay, hashed into its file:`);
  console.log(
    `  ${f(result.seconds)} s, ${f(result.sizeBytes / 1048576 / result.seconds)} MiB/s; JS heap +${mib(peakHeap - base.usedSize)} MiB, ` +
      `array buffers +${mib(peakBuffers - (base.backingStorageSize ?? 0))} MiB, of them held +${mib(peakHeld - (base.backingStorageSize ?? 0))} MiB ` +
      `(goal: held flat, far below the package's size)`,
  );
  console.log(`  incremental SHA-256 alone: ${f(hashSpeed)} MiB/s`);
  await page.close();
  await new Promise((done) => server.close(done));
}

try {
  const only = process.env.BENCH;
  if (only === undefined || only === 'watch') await watchBench();
  if (only === undefined || only === 'document') await documentBench();
  if (only === undefined || only === 'open') await openBench();
  if (only === undefined || only === 'start') await startBench();
  if (only === undefined || only === 'send') await sendBench();
  if (only === undefined || only === 'stream') await streamBench();
  if (only === undefined || only === 'search') await searchBench();
  if (only === undefined || only === 'drawer') await drawerBench();
  if (only === undefined || only === 'backup') await backupBench();
  if (only === undefined || only === 'markdown') await markdownBench();
  if (only === undefined || only === 'update') await updateBench();
  if (only === undefined || only === 'listing') await listingBench();
} finally {
  // The browser closes before its profile is deleted, because it keeps files open there. All of
  // this also happens when a benchmark throws.
  await context.close();
  await host.close();
  await rm(profile, { recursive: true, force: true });
}
