// Waiting on the page for what a person would see, within Playwright's usual time.
import type { Page } from 'playwright-core';

/** Waits until the text field (or area) labelled `label` holds exactly `value`. */
export async function waitForFieldValue(page: Page, label: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([name, expected]) =>
      [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].some(
        (field) => field.getAttribute('aria-label') === name && field.value === expected,
      ),
    [label, value] as const,
  );
}
