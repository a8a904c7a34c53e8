// A device whose storage is full when the app starts: the app says so and how to free space,
// rather than blaming a private window.
import { describe, expect, it } from 'vitest';
import { openFailureMessages } from '../src/platform/sqlite/open_error';
import { browserSession } from './support/browser_session';

const session = browserSession();

describe('a full storage at start', () => {
  it('is told as a full storage, with what to do', async () => {
    const page = await session.newPage();
    // The origin's quota, as the browser reports it when the device has no room left.
    const cdp = await session.browser.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: session.server.origin, quotaSize: 1024 });
    await page.goto(`${session.server.origin}/`);
    const alert = page.getByRole('alert').filter({ hasText: openFailureMessages.storageFull });
    await alert.waitFor();
    expect(await page.getByText(openFailureMessages.storageUnavailable).count()).toBe(0);
  });
});
