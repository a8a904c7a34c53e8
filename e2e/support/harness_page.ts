// Driving the harness page of the e2e build from a test.
import type { Page } from 'playwright-core';
import type { AppDatabase } from '../../src/data/db/app_database';
import type { OpenedInfo } from '../../src/data/db/worker_protocol';
import type { HarnessState } from '../harness';

/** What a settled harness page reports; the database itself stays in the page. */
export type Settled =
  | { readonly status: 'open'; readonly opened: OpenedInfo | undefined }
  | Extract<HarnessState, { status: 'failed' }>;

/** Loads the harness page and waits until the database is open or has failed to open. */
export async function openHarness(page: Page, origin: string): Promise<Settled> {
  await page.goto(`${origin}/e2e/harness.html`);
  return settle(page);
}

export async function settle(page: Page): Promise<Settled> {
  await page.waitForFunction(() => window.harness !== undefined && window.harness.status !== 'opening');
  return page.evaluate((): Settled => {
    const h = window.harness;
    if (h.status === 'opening') throw new Error('still opening');
    return h.status === 'open' ? { status: 'open', opened: h.opened } : h;
  });
}

/** Runs fn against the page's database; fn must use nothing but its argument. */
export function withDb<R>(page: Page, fn: (db: AppDatabase) => Promise<R>): Promise<R> {
  return page.evaluate(`(async () => {
    const h = window.harness;
    if (h.status !== 'open') throw new Error('the database is not open: ' + h.status);
    return (${fn.toString()})(h.db);
  })()`) as Promise<R>;
}

/** Runs fn against the page's open harness (database, secrets, container); fn must be self-contained. */
export function withHarness<R>(page: Page, fn: (harness: Extract<HarnessState, { status: 'open' }>) => Promise<R>): Promise<R> {
  return page.evaluate(`(async () => {
    const h = window.harness;
    if (h.status !== 'open') throw new Error('the database is not open: ' + h.status);
    return (${fn.toString()})(h);
  })()`) as Promise<R>;
}

/**
 * Runs the source of an async function of the open harness, for steps that need values from the
 * test spliced into them (the function form cannot close over the test's variables).
 */
export function inHarness<R>(page: Page, source: string): Promise<R> {
  return page.evaluate(`(async () => {
    const h = window.harness;
    if (h.status !== 'open') throw new Error('the database is not open: ' + h.status);
    return (${source})(h);
  })()`) as Promise<R>;
}
