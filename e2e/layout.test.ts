// Every page reached from the settings home, and the editor sheet each list page opens, at phone
// size and at 125 % text: nothing runs past the screen's sides and no control sits under another.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession } from './support/browser_session';
import { openHarness, withDb } from './support/harness_page';
import { layoutFaults, type LayoutFault } from './support/layout_faults';
import { sendText, TestHttpServer } from '../src/platform/node/test_http_server';

const session = browserSession();

/** The text scale (and the bubble density), and a row on each list page so that its cards are drawn too. */
async function seed(scale: string, density = 'normal'): Promise<void> {
  // Call this before opening the app: the rows are written through a harness page, which closes
  // the database and then itself before the caller goes on.
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  // The function is built from text so that both values are written into its own source and it
  // needs nothing from this module when it runs. JSON.stringify turns 1.25 into a quoted literal,
  // so the setting is stored as a string.
  await withDb(
    harness,
    new Function(
      'db',
      `return (async () => {
        await db.upsertSetting('font_scale', ${JSON.stringify(scale)});
        await db.upsertSetting('bubble_density', ${JSON.stringify(density)});
        await db.upsertProvider({
          id: 'p1', name: '一个名字相当长的模型供应商', protocol: 'openai', baseUrl: 'http://127.0.0.1:9/v1',
          apiKey: '', defaultModel: 'a-model-with-a-rather-long-name', modelListJson: '["a-model-with-a-rather-long-name"]',
          temperature: null, topP: null, maxTokens: null, stream: true, customHeadersJson: '{}',
          customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 1,
        });
        await db.upsertChatPreset({
          id: 'k1', name: '翻译助手', providerId: 'p1', modelId: null, temperature: 0.7, topP: 0.9, maxTokens: 800,
          stream: true, systemPrompt: '把用户的话翻译成英文。', contextMessageLimit: 10, createdAt: 1, updatedAt: 1,
        });
        await db.upsertQuickMessage({ id: 'q1', title: '总结', content: '请总结以上内容。', group: null, enabled: true, createdAt: 1, updatedAt: 1 });
        await db.close();
      })()`,
    ) as (db: unknown) => Promise<void>,
  );
  await harness.close();
}

/** The faults of what is on screen now, each named by where it was seen. */
async function faultsOn(page: Page, where: string): Promise<string[]> {
  // Pages and sheets slide in: measure once every animation has ended and the fonts are in.
  await page.evaluate(async () => {
    // Text changes its width when its font arrives, which would move the boxes after they were
    // measured.
    await document.fonts.ready;
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element was removed, and the catch lets that count as ended. An animation that repeats for
    // ever never finishes, so one on a tested page would hang the measurement here.
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    // A frame callback runs before its frame is drawn. The second one therefore runs after the
    // first frame has been laid out and painted.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  // Faults come back as text instead of failing here, so a caller can gather several screens and
  // compare the whole list with an empty one.
  return (await layoutFaults(page)).map((fault: LayoutFault) => `${where}: ${fault.kind}: ${fault.element} (${fault.detail})`);
}

/** Opens the page's editor sheet where it has an add button. */
async function openEditor(page: Page): Promise<boolean> {
  // Covered pages stay in the document under the top one, so the selector leaves them out. Without
  // that, an add button on a hidden page could be picked.
  const add = page.locator('.mv-route:not([data-covered]) [role="button"][aria-label^="新"], .mv-route:not([data-covered]) button[aria-label^="新"]').first();
  // count() does not wait, so the page must already be drawn. Called too early, this would report
  // a page without an editor and its sheet would go unmeasured.
  if ((await add.count()) === 0) return false;
  await add.click();
  await page.getByRole('dialog').first().waitFor();
  return true;
}

/**
 * Expects the chat page on screen and goes through the settings entries one by one, returning to
 * the settings home after each. Faults are collected and not thrown, so one run reports every
 * screen it reached.
 */
async function walkEveryPage(page: Page): Promise<string[]> {
  const faults: string[] = [];
  faults.push(...(await faultsOn(page, 'chat page')));
  await page.getByRole('button', { name: '设置' }).click();
  // allTextContents below does not wait. Without this line the list of titles could be empty, and
  // the walk would pass without having opened a page.
  await page.locator('.mv-route:not([data-covered]) button.st-entry').first().waitFor();
  faults.push(...(await faultsOn(page, 'settings home')));
  const entries = await page.locator('.mv-route:not([data-covered]) button.st-entry .st-entry-title').allTextContents();
  for (const title of entries) {
    // hasText matches any part of the entry's text, and click insists on a single match. A title
    // that also occurs in another entry's title or summary would make this throw.
    await page.locator('.mv-route:not([data-covered]) button.st-entry', { hasText: title }).click();
    // The entry's page is pushed over the settings home; an entry that opens nothing is a fault.
    const opened = await page
      .locator('.mv-route[data-covered]')
      .nth(1)
      .waitFor({ state: 'attached', timeout: 5_000 })
      .then(() => true, () => false);
    // On the settings home one route is covered, the chat page. An entry that opens covers the
    // settings home too, so a second covered route, index 1, is the sign of success. The timeout
    // has been turned into false.
    if (!opened) {
      faults.push(`${title}: the entry opens nothing`);
      // The settings home is still on top, so the next entry can be tried.
      continue;
    }
    // Pages load when first opened: measure once the page's own top bar is there.
    const back = page.locator('.mv-route:not([data-covered])').getByRole('button', { name: /^(返回|菜单)$/ }).first();
    if (!(await back.waitFor({ timeout: 10_000 }).then(() => true, () => false))) {
      faults.push(`${title}: no way back`);
      // Without a way back the remaining entries cannot be reached, so the walk ends here and
      // returns what it has.
      break;
    }
    faults.push(...(await faultsOn(page, title)));
    if (await openEditor(page)) {
      faults.push(...(await faultsOn(page, `${title}, editor`)));
      await page.keyboard.press('Escape');
      // The sheet must be gone before the click on the back button, which it could otherwise
      // cover.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await back.click();
    // An uncovered entry means the settings home is on top again, ready for the next title.
    await page.locator('.mv-route:not([data-covered]) button.st-entry').first().waitFor();
  }
  return faults;
}

describe('the screens at phone size', () => {
  it.each(['1.0', '1.25'])('fit the screen at text scale %s', async (scale) => {
    await seed(scale);
    const page = await session.newPage();
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('button', { name: '设置' }).waitFor();
    expect(await walkEveryPage(page)).toEqual([]);
  });
});

/** Where two elements' boxes overlap, by more than a hair. */
function overlapping(page: Page, first: string, second: string): Promise<string[]> {
  // The two selectors are not treated alike: an element of the first counts with its whole box,
  // one of the second only with the part its scroll containers show. Scrolled content therefore
  // goes second. A selector that matches nothing also gives an empty list, so make sure the
  // elements are on screen before calling.
  return page.evaluate(
    ([a, b]) => {
      const hits: string[] = [];
      /** The part of the element's box that its clipping boxes let through. */
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        let { top, bottom, left, right } = box;
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          // A parent whose overflow is visible cuts nothing off. Checking one axis is enough for
          // scrolling and hidden boxes, because CSS computes a visible overflow-y to auto when
          // overflow-x is one of those.
          if (getComputedStyle(parent).overflowY === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          // Each clipping parent can only shrink the box. A bubble from 700 to 900 in a list that
          // ends at 780 is left with 700 to 780.
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        // A box scrolled fully out ends up with its bottom above its top: 900 to 1000 clipped at
        // 780 gives 780 - 900 = -120. The height becomes 0 and the pair is skipped below.
        return { top, bottom, left, right, height: Math.max(0, bottom - top) };
      };
      for (const x of document.querySelectorAll(a as string)) {
        for (const y of document.querySelectorAll(b as string)) {
          const p = x.getBoundingClientRect();
          const q = visible(y);
          // The shared width is the smaller right edge less the larger left edge: 10 to 110
          // against 100 to 200 gives 110 - 100 = 10. Boxes that stand apart give a negative
          // number.
          const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          // Both directions must overlap by more than 1 px, so edges that merely touch or differ
          // by a rounded fraction do not count.
          if (w > 1 && h > 1 && p.height > 0 && q.height > 0) hits.push(`${a} over ${(y.textContent ?? '').trim().slice(0, 20)}`);
        }
      }
      return hits;
    },
    [first, second],
  );
}

describe('the chat page at phone size', () => {
  it('keeps the error strip, the expanded input and the notices off the messages and the controls', async () => {
    await seed('1.0');
    const page = await session.newPage();
    await page.goto(`${session.server.origin}/`);
    const input = page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
    // The seeded provider listens nowhere: each reply fails, leaving messages and the error strip.
    for (let i = 1; i <= 6; i++) {
      await input.fill(`第 ${i} 条消息\n${'很长的一段话，'.repeat(12)}`);
      await page.getByRole('button', { name: '发送' }).click();
      // One row from the other side is expected for each message sent, so message i waits for
      // index i - 1.
      await page.locator('.chat-bubble-row-other').nth(i - 1).waitFor();
      await page.getByRole('button', { name: '发送' }).waitFor();
    }
    await page.locator('.chat-error-strip').waitFor();
    // At the end of the conversation, and at its start: the strip covers no message.
    expect(await overlapping(page, '.chat-error-strip', '.chat-bubble')).toEqual([]);
    // Wheel events go to whatever is under the pointer, so it is first placed over the message
    // list.
    await page.mouse.move(195, 400);
    // Up to 20 × 600 = 12,000 px upwards. wheel() returns without waiting for the scrolling, hence
    // the waits before the next measurement.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -600);
    await page.locator('.chat-bubble', { hasText: '第 1 条消息' }).waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await overlapping(page, '.chat-error-strip', '.chat-bubble')).toEqual([]);
    // Back to the end of the list, because the next check is about a list that follows its end.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 600);

    await page.getByRole('button', { name: '展开长输入' }).click();
    // Twelve lines make the expanded input tall, which is when it could push over the latest
    // message.
    await input.fill(Array.from({ length: 12 }, (_, i) => `第 ${i + 1} 行`).join('\n'));
    // The list keeps following its end: the latest message stands above the taller composer.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.screenshot({ path: '/tmp/layout-expanded.png' });
    expect(await overlapping(page, '.chat-composer', '.chat-bubble')).toEqual([]);

    // A notice sits above the composer, not over it.
    await page.getByRole('button', { name: '复制错误' }).click();
    await page.locator('.mv-notice').waitFor();
    expect(await faultsOn(page, 'chat page with a notice')).toEqual([]);

    // The drawer and the conversation's settings sheet fit too.
    await page.getByRole('button', { name: '书架' }).click();
    await page.getByRole('textbox').first().waitFor();
    expect(await faultsOn(page, 'drawer')).toEqual([]);
    await page.keyboard.press('Escape');
    // The second button of the top bar opens the settings of this conversation.
    await page.locator('.chat-top-bar [role="button"]').nth(1).click();
    await page.getByRole('dialog').first().waitFor();
    expect(await faultsOn(page, 'conversation settings')).toEqual([]);
  });

  it('keeps a notice above the save button of a sheet', async () => {
    await seed('1.0');
    const page = await session.newPage();
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('button', { name: '设置' }).click();
    await page.locator('button.st-entry', { hasText: '快捷消息' }).click();
    // Limited to the uncovered route, since the pages below are still in the document and may have
    // buttons whose names match.
    await page.locator('.mv-route:not([data-covered])').getByRole('button', { name: /^新/ }).first().click();
    const sheet = page.getByRole('dialog').first();
    await sheet.waitFor();
    // Saving an empty form says why in a notice.
    await sheet.getByRole('button', { name: '保存' }).click();
    await page.locator('.mv-notice').waitFor();
    expect(await faultsOn(page, 'quick message editor with a notice')).toEqual([]);
  });
});

describe('the round buttons at large text and loose bubbles', () => {
  /** Each round button's drawn bubble against the square box it is given. */
  const roundButtons = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.mv-route:not([data-covered]) .mv-icon-button')].filter((box) => !box.closest('[inert]')).map((box) => {
        // The box is the layout slot and its first child the bubble drawn in it, which also
        // carries the label. With no child the drawn sizes are undefined, and the comparison with
        // 52 fails.
        const outer = box.getBoundingClientRect();
        const drawn = box.firstElementChild?.getBoundingClientRect();
        return { name: box.firstElementChild?.getAttribute('aria-label'), box: [outer.width, outer.height], drawn: [drawn?.width, drawn?.height] };
      }),
    );

  it('keeps them circles inside their boxes, and the composer off the bottom edge', async () => {
    await seed('1.25', 'loose');
    const page = await session.newPage();
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('button', { name: '设置' }).waitFor();
    const chat = await roundButtons(page);
    // The exact list, in document order, also guards the loop after it: with no buttons found, the
    // loop would check nothing and pass.
    expect(chat.map((button) => button.name)).toEqual(['书架', '设置', '打开工具', '发送']);
    for (const button of chat) expect(button, String(button.name)).toMatchObject({ box: [52, 52], drawn: [52, 52] });
    // The composer's lowest control keeps the bar's 8 px off the screen's bottom edge.
    const lowest = await page.evaluate(() => Math.max(...[...document.querySelectorAll('.chat-composer *')].map((element) => element.getBoundingClientRect().bottom)));
    // The screen is 844 px high, so no part of the composer may reach below 836.
    expect(lowest).toBeLessThanOrEqual(844 - 8);

    await page.getByRole('button', { name: '设置' }).click();
    await page.locator('button.st-entry', { hasText: '聊天预设' }).click();
    // The list of buttons is read once, without retrying, so the page must be up before it is
    // taken.
    await page.getByRole('button', { name: '返回' }).waitFor();
    for (const button of await roundButtons(page)) expect(button, String(button.name)).toMatchObject({ box: [52, 52], drawn: [52, 52] });
  });
});

describe('disabled controls', () => {
  it('draw the settings entry that leads nowhere as disabled, unlike the live ones', async () => {
    const page = await session.newPage();
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('button', { name: '设置' }).click();
    const inactive = page.locator('.st-entry', { hasText: '插件与扩展' });
    const live = page.locator('.st-entry', { hasText: '图片生成' });
    await inactive.waitFor();
    const look = (entry: typeof live) =>
      entry.evaluate((element) => {
        // A part that is not found gives null, and the colour checks then fail instead of passing
        // unnoticed.
        const style = (selector: string) => {
          const found = element.querySelector(selector);
          return found ? getComputedStyle(found) : null;
        };
        return {
          title: style('.st-entry-title')?.color,
          summary: style('.st-entry-summary')?.color,
          badgeShadow: style('.mv-bubble')?.boxShadow ?? null,
          badgeText: style('.mv-bubble .mv-single-line')?.color ?? null,
          cursor: getComputedStyle(element).cursor,
        };
      });
    const off = await look(inactive);
    const on = await look(live);
    // Matches a colour whose alpha starts with 0.3, in either notation: rgba(29, 27, 32, 0.38)
    // passes, as does a color() value ending in / 0.38. An opaque rgb(29, 27, 32) and an alpha of
    // 0.12 both fail.
    const faded = /^(rgba|color)\(.*(0\.3\d*|\/ 0\.3\d*)\)$/;
    expect(off.title).toMatch(faded);
    expect(off.summary).toMatch(faded);
    expect(off.summary).not.toBe(on.summary);
    // The badge is a label, not a chip to tap: flat and faded like the rest of the row.
    expect(off.badgeShadow).toBe('none');
    expect(off.badgeText).toMatch(faded);
    expect(off.cursor).toBe('default');
    // The faded look says nothing to a screen reader, so the state has to be in the markup as
    // well.
    expect(await inactive.getAttribute('aria-disabled')).toBe('true');
  });

  it('look disabled: faded, unlike the enabled button beside them', async () => {
    const page = await session.newPage();
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('button', { name: '设置' }).click();
    await page.locator('button.st-entry', { hasText: '导入导出与备份' }).click();
    const disabled = page.getByRole('button', { name: '覆盖导入' });
    const enabled = page.getByRole('button', { name: '选择备份 zip' });
    await disabled.waitFor();
    expect(await disabled.isDisabled()).toBe(true);
    // The wanted values are copied out as plain strings, because a computed style object belongs
    // to the page and follows its later changes.
    const look = (button: typeof enabled) => button.evaluate((element) => ({ color: getComputedStyle(element).color, background: getComputedStyle(element).backgroundColor, cursor: getComputedStyle(element).cursor }));
    const off = await look(disabled);
    const on = await look(enabled);
    expect(off.cursor).toBe('default');
    expect(off.color).not.toBe(on.color);
    // Faded: its text is drawn partly transparent.
    expect(off.color).toMatch(/^(rgba|color)\(.*(0\.3\d*|\/ 0\.3\d*)\)$/);
  });
});

describe('the cloud backup page at phone size', () => {
  /** A WebDAV folder of a few backups with long names, on its own port. */
  async function folderOfBackups(): Promise<TestHttpServer> {
    const names = [
      'murravine_backup_20250304_091530.zip',
      'murravine_backup_before_moving_to_the_new_phone_20250101_235959_final_copy.zip',
      '一个名字非常非常长的备份文件_包含中文_以及更多的说明文字_2025年3月4日.zip',
      'x.zip',
    ];
    // Paired with the names by index, so both lists must keep the same length. The status awaited
    // after the refresh counts these four files.
    const sizes = [1023, 1_048_575, 987_654_321, 12];
    const response = (href: string, props: string) =>
      `<D:response><D:href>${href}</D:href><D:propstat><D:prop>${props}</D:prop></D:propstat></D:response>`;
    // Only a request with Depth: 1 is given the files. With any other depth, or none, the answer
    // describes the folder alone.
    const listing = (depth: string | undefined) =>
      `<D:multistatus xmlns:D="DAV:">${response('/dav/', '<D:resourcetype><D:collection/></D:resourcetype>')}${
        depth === '1'
          ? names
              .map((name, index) =>
                response(
                  `/dav/${encodeURIComponent(name)}`,
                  `<D:getcontentlength>${sizes[index]}</D:getcontentlength><D:getlastmodified>Tue, 04 Mar 2025 09:15:00 GMT</D:getlastmodified>`,
                ),
              )
              .join('')
          : ''
      }</D:multistatus>`;
    return TestHttpServer.start({
      'PROPFIND /dav/': (request, answer) => sendText(answer, 207, listing(typeof request.headers.depth === 'string' ? request.headers.depth : undefined), 'application/xml'),
    });
  }

  it.each(['1.0', '1.25'])('keeps the status and the backup cards off the form and the buttons at text scale %s', async (scale) => {
    await seed(scale);
    const dav = await folderOfBackups();
    try {
      const page = await session.newPage();
      await page.goto(`${session.server.origin}/`);
      await page.getByRole('button', { name: '设置' }).click();
      await page.locator('button.st-entry', { hasText: '云备份' }).click();
      await page.getByLabel('服务器 URL *').fill(dav.baseUrl);
      await page.getByLabel('用户名 *').fill('alice');
      await page.getByLabel('密码 *').fill('pw-1234');
      // The server's address with this folder leads to /dav/, the one path the fake answers.
      await page.getByLabel('远程目录').fill('dav');
      await page.getByRole('button', { name: '测试连接', exact: true }).click();
      await page.locator('.cb-status', { hasText: '连接成功' }).waitFor();
      expect(await faultsOn(page, 'cloud page with a status')).toEqual([]);
      await page.getByRole('button', { name: '刷新列表', exact: true }).click();
      await page.locator('.cb-status', { hasText: '已读取 4 份云端备份' }).waitFor();
      // Kept until the end of the test, so that one failure shows the faults of both positions
      // together with the overlaps and the spilled lines.
      const faults = await faultsOn(page, 'cloud page with a listing');
      // And with the cards scrolled into view, where their buttons must be free to tap.
      await page.locator('.cb-tile').last().scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/layout-cloud-${scale}.png` });
      faults.push(...(await faultsOn(page, 'cloud page scrolled to its cards')));
      const overlaps = [
        ...(await overlapping(page, '.cb-status', '.cb-field, .cb-action, .cb-tile')),
        ...(await overlapping(page, '.cb-tile', '.cb-field, .cb-action')),
        ...(await overlapping(page, '.cb-tile-text > *', '.cb-icon-button')),
      ];
      // The size line stays inside its card.
      const spilled = await page.locator('.cb-tile').evaluateAll((tiles) =>
        tiles.flatMap((tile) => {
          // Half a pixel is allowed for fractional layout: with the card's right edge at 374, a
          // span ending at 374.4 passes and one ending at 375 is reported.
          const card = tile.getBoundingClientRect();
          return [...tile.querySelectorAll('span')]
            .filter((span) => {
              const box = span.getBoundingClientRect();
              return box.right > card.right + 0.5 || box.bottom > card.bottom + 0.5 || box.left < card.left - 0.5;
            })
            .map((span) => (span.textContent ?? '').slice(0, 30));
        }),
      );
      expect({ faults, overlaps, spilled }).toEqual({ faults: [], overlaps: [], spilled: [] });
    } finally {
      // Runs after a failed expectation too, so the server does not outlive its test.
      await dav.stop();
    }
  });
});
