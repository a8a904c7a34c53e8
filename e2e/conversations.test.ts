// The conversation drawer as a person uses it: new conversations, switching, pinning, renaming,
// archiving and restoring, projects, deleting, the title filter and the message search, whose hit
// opens its conversation (an archived one too) with the message highlighted. Also the refusals
// while a reply is being generated.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FakeOpenAIServer, sse, streamReply } from '../src/data/ai/testing/fake_openai_server';
import { browserSession } from './support/browser_session';
import { openHarness, withHarness } from './support/harness_page';

/**
 * Seeding and the app share this session's server origin, which is what lets the app find the rows
 * the harness page stored.
 */
const session = browserSession();

/**
 * What a test wants stored, reduced to the fields that matter to it; seed() fills in the rest of
 * each row. It must survive JSON, since seed() writes it into a function's source.
 */
interface Seed {
  /**
   * Left out by tests that generate no reply. When given, the key is saved as a secret bound to
   * the base URL, and the provider row holds only a reference to it.
   */
  readonly provider?: { readonly baseUrl: string; readonly apiKey: string };
  readonly conversations: readonly {
    readonly id: string;
    readonly title: string;
    /**
     * Also serves as the creation time and as the base for the message times. The drawer test
     * expects the larger value first: 3000 before 2000.
     */
    readonly updatedAt: number;
    readonly archived?: boolean;
    /**
     * Roles alternate from the index, the user first. Ids are built from it as well: the third
     * message of "a" is "a-m2", an assistant's.
     */
    readonly messages?: readonly string[];
    /** Replies to the first message, one version each (branch index 0, 1, ...). */
    readonly versions?: readonly string[];
  }[];
}

/** Stores the rows through the harness page, then closes it: the app needs the database alone. */
async function seed(data: Seed): Promise<void> {
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  // The data is placed in the function's source as a JSON literal, so the function needs no
  // variable of this file. Inside the template only that literal is substituted; ids are joined
  // with "+". For "b" at 4000, message 0 is "b-m0" at 4000 and its versions are "b-v0" at 4100 and
  // "b-v1" at 4101, both with "b-m0" as parent. Versions therefore need at least one message.
  await withHarness(
    harness,
    new Function(
      'h',
      `return (async () => {
        const data = ${JSON.stringify(data)};
        if (data.provider) {
          await h.secrets.saveBoundSecret('provider_api_key_p1', data.provider.apiKey, { baseUrl: data.provider.baseUrl });
          await h.db.upsertProvider({
            id: 'p1', name: 'Fake', protocol: 'openai', baseUrl: data.provider.baseUrl,
            apiKey: 'secret://provider_api_key_p1', defaultModel: 'fake-model', modelListJson: '["fake-model"]',
            temperature: null, topP: null, maxTokens: null, stream: true, customHeadersJson: '{}',
            customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 1,
          });
        }
        for (const c of data.conversations) {
          await h.db.insertConversation({
            id: c.id, title: c.title, presetId: null, providerId: null, modelId: null, temperature: null, topP: null,
            maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: c.updatedAt,
            updatedAt: c.updatedAt, isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
          });
          if (c.archived) await h.db.updateConversation(c.id, { isArchived: true });
          for (let i = 0; i < (c.messages || []).length; i++) {
            const text = c.messages[i];
            await h.db.insertMessage({
              id: c.id + '-m' + i, conversationId: c.id, role: i % 2 ? 'assistant' : 'user', content: text,
              partsJson: JSON.stringify([{ type: 'text', id: 'text-0', markdown: text }]), schemaVersion: 2,
              status: 'completed', createdAt: c.updatedAt + i, updatedAt: c.updatedAt + i, error: null,
              parentMessageId: null, branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
            });
          }
          for (let v = 0; v < (c.versions || []).length; v++) {
            const text = c.versions[v];
            await h.db.insertMessage({
              id: c.id + '-v' + v, conversationId: c.id, role: 'assistant', content: text,
              partsJson: JSON.stringify([{ type: 'text', id: 'text-0', markdown: text }]), schemaVersion: 2,
              status: 'completed', createdAt: c.updatedAt + 100 + v, updatedAt: c.updatedAt + 100 + v, error: null,
              parentMessageId: c.id + '-m0', branchId: 'main', branchIndex: v, isFavorite: false, usageJson: null,
            });
          }
        }
        await h.db.close();
      })()`,
    ) as (h: unknown) => Promise<void>,
  );
  await harness.close();
}

/**
 * Opens the app and returns once it shows either a heading or its opening failure. No title is
 * awaited here, because the tests seed different conversations; each test polls for its own.
 */
async function openApp(): Promise<Page> {
  const page = await session.newPage();
  await page.goto(`${session.server.origin}/`);
  // Waiting for whichever comes first lets a failed opening be reported with its own text right
  // away, where waiting for the heading alone would end in a bare timeout.
  await page.locator('h1, .mv-opening-failure').first().waitFor();
  const failure = page.locator('.mv-opening-failure');
  if ((await failure.count()) > 0) throw new Error(`the app did not open: ${await failure.textContent()}`);
  return page;
}

const drawer = (page: Page) => page.getByRole('navigation', { name: '书架' });
const title = (page: Page) => page.locator('h1.chat-title');
const notice = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });
/**
 * The inner locator is made from the page, not from the scope: "has" is matched relative to each
 * tile, and a locator starting at the drawer would look for a drawer inside the tile. The exact
 * name keeps "Beta" from matching "Beta 2".
 */
const tile = (scope: Locator, name: string) => scope.locator('.drawer-tile', { has: scope.page().getByText(name, { exact: true }) });
/**
 * Pinned, recent and project groups are all regions named after their heading, so one helper
 * serves them. A project's section goes by the project's name.
 */
const section = (page: Page, name: string) => drawer(page).getByRole('region', { name, exact: true });

/**
 * Waits for the layer's open state, not just the click, so that callers can use the tiles
 * directly. The returned locator stays usable across redraws, since it is resolved anew at each
 * use.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '书架' }).click();
  await page.locator('.mv-drawer-layer[data-open="true"]').waitFor();
  return drawer(page);
}

/**
 * Needs the drawer open. The menu is looked up on the page and not within the tile. The action
 * must match exactly because names contain each other: "置顶" is part of "取消置顶".
 */
async function tileAction(page: Page, name: string, action: string): Promise<void> {
  await tile(drawer(page), name).first().getByRole('button', { name: '对话操作' }).click();
  await page.getByRole('menu', { name: '对话操作' }).getByRole('menuitem', { name: action, exact: true }).click();
}

/**
 * Takes the titles as they are at this moment, without waiting, and gives an empty list when there
 * are none. After an action that changes the list, callers poll it.
 */
const tileTitles = async (scope: Locator): Promise<string[]> => scope.locator('.drawer-tile-title').allTextContents();

describe('the conversation drawer', () => {
  it('creates, switches, pins, renames, archives and restores, files into projects and deletes', async () => {
    await seed({
      conversations: [
        { id: 'a', title: 'Alpha 周报', updatedAt: 3_000, messages: ['本周完成了登录页'] },
        { id: 'b', title: 'Beta 计划', updatedAt: 2_000 },
      ],
    });
    const page = await openApp();
    // With no conversation chosen yet, the app is expected to show the most recently updated one,
    // "a" at 3000.
    await expect.poll(() => title(page).textContent()).toBe('Alpha 周报');

    // A second conversation, blank.
    let nav = await openDrawer(page);
    expect(await tileTitles(section(page, '最近'))).toEqual(['Alpha 周报', 'Beta 计划']);
    await nav.getByRole('button', { name: '新建聊天' }).click();
    await page.getByRole('dialog', { name: '新建对话' }).getByRole('button', { name: '空白对话' }).click();
    await expect.poll(() => title(page).textContent()).toBe('新对话');
    // A closed layer need not be visible, and waiting for visibility is the default, so the wait
    // asks only for an attached element in the closed state.
    await page.locator('.mv-drawer-layer[data-open="false"]').waitFor({ state: 'attached' });

    // Switching: a tap selects and closes the drawer; the active tile is marked.
    nav = await openDrawer(page);
    expect(await nav.locator('.drawer-tile[data-active="true"] .drawer-tile-title').textContent()).toBe('新对话');
    // The click goes to the tile's main part, because the tile also holds the button that opens
    // its action menu.
    await tile(nav, 'Beta 计划').locator('.drawer-tile-main').click();
    await expect.poll(() => title(page).textContent()).toBe('Beta 计划');

    // Pin and unpin.
    nav = await openDrawer(page);
    await tileAction(page, 'Beta 计划', '置顶');
    await expect.poll(() => tileTitles(section(page, '已置顶'))).toEqual(['Beta 计划']);
    await page.screenshot({ path: '/tmp/drawer-pinned.png' });
    await tileAction(page, 'Beta 计划', '取消置顶');
    // Once the last pinned conversation is unpinned the whole section must disappear, not stay
    // behind empty.
    await section(page, '已置顶').waitFor({ state: 'detached' });

    // Rename: blanks change nothing; a name with blanks around it is stored trimmed.
    await tileAction(page, 'Alpha 周报', '重命名');
    let dialog = page.getByRole('dialog', { name: '重命名对话' });
    // The text mixes ordinary spaces with U+3000, the ideographic space that Chinese input methods
    // produce, which has to count as blank too.
    await dialog.getByRole('textbox').fill('  \u3000 ');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'detached' });
    await tileAction(page, 'Alpha 周报', '重命名');
    dialog = page.getByRole('dialog', { name: '重命名对话' });
    // Reopening the dialog shows the name it starts from, which must be the old one after the
    // blank attempt.
    expect(await dialog.getByRole('textbox').inputValue()).toBe('Alpha 周报');
    await dialog.getByRole('textbox').fill('  Gamma 周报  ');
    await dialog.getByRole('button', { name: '保存' }).click();
    await tile(nav, 'Gamma 周报').waitFor();

    // Archive, then restore from the archived sheet.
    await tileAction(page, 'Gamma 周报', '归档');
    // An archived conversation leaves the drawer's list; from here on it can be reached through
    // the archived sheet.
    await tile(nav, 'Gamma 周报').waitFor({ state: 'detached' });
    await nav.getByRole('button', { name: '已归档' }).click();
    const archived = page.getByRole('dialog', { name: '已归档' });
    await archived.getByText('Gamma 周报').waitFor();
    await archived.getByRole('button', { name: '恢复 Gamma 周报' }).click();
    // It was the only archived conversation, so restoring it must bring up the sheet's empty text
    // while the sheet is still open.
    await archived.getByText('没有归档的对话').waitFor();
    await page.keyboard.press('Escape');
    await archived.waitFor({ state: 'detached' });

    // Projects: moving asks for one first; then a project gets its section, and deleting it
    // files its conversations back under "最近".
    nav = await openDrawer(page);
    await tileAction(page, 'Gamma 周报', '移动到项目');
    // With no project to choose from, the action answers with this notice in place of the chooser.
    await notice(page, '请先创建一个项目').waitFor();
    await nav.getByRole('button', { name: '新建项目' }).click();
    dialog = page.getByRole('dialog', { name: '新建项目' });
    await dialog.getByRole('textbox', { name: '项目名称' }).fill('  工作  ');
    await dialog.getByRole('button', { name: '创建' }).click();
    // The new project reaches the drawer through the store's watch: until then it still asks for one.
    const chooser = page.getByRole('dialog', { name: '移动到项目' });
    await expect
      .poll(async () => {
        await tileAction(page, 'Gamma 周报', '移动到项目');
        // A timeout becomes false instead of an error, so the poll simply opens the menu and tries
        // again until the chooser comes up.
        return chooser.waitFor({ timeout: 1_000 }).then(
          () => true,
          () => false,
        );
      })
      .toBe(true);
    await chooser.getByRole('menuitem', { name: '工作' }).click();
    await expect.poll(() => tileTitles(section(page, '工作'))).toEqual(['Gamma 周报']);
    // Filing moves the tile, it does not copy it: a conversation in a project's section is no
    // longer listed under "最近".
    expect(await tileTitles(section(page, '最近'))).not.toContain('Gamma 周报');
    await section(page, '工作').getByRole('button', { name: '删除项目' }).click();
    const confirm = page.getByRole('alertdialog');
    expect(await confirm.textContent()).toContain('确定删除项目「工作」？项目中的会话将变为未归类。');
    await confirm.getByRole('button', { name: '删除' }).click();
    await section(page, '工作').waitFor({ state: 'detached' });
    // Polled because the section's disappearance does not by itself tell that the other list has
    // been redrawn.
    await expect.poll(() => tileTitles(section(page, '最近'))).toContain('Gamma 周报');

    // Delete with confirmation; "取消" keeps it.
    await tileAction(page, 'Beta 计划', '删除');
    // Had cancelling deleted the conversation, the next line would find no tile to act on, so the
    // second attempt is the check.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await tileAction(page, 'Beta 计划', '删除');
    expect(await page.getByRole('alertdialog').textContent()).toContain('确定删除「Beta 计划」吗？关联消息和生成日志也会删除。');
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    // The tile's removal is awaited before the title is looked at, so the title check comes after
    // the deletion has reached the page.
    await tile(nav, 'Beta 计划').waitFor({ state: 'detached' });
    // The deleted one was shown: the page moves to the first listed conversation.
    await expect.poll(() => title(page).textContent()).not.toBe('Beta 计划');
  });

  it('filters by title and opens a message hit, in an archived conversation too, highlighted', async () => {
    // The old conversation has 32 messages: the fillers take indexes 0 to 29, the one searched for
    // is 30 and the ending is 31. Its id is therefore "old-m30", and as 30 is even it is the
    // user's. Changing the number of fillers changes the id, and possibly the role, expected
    // below.
    await seed({
      conversations: [
        { id: 'a', title: 'Alpha 周报', updatedAt: 5_000, messages: ['本周完成了登录页'] },
        { id: 'b', title: 'Beta 计划', updatedAt: 4_000, messages: ['下周计划'], versions: ['第一版回答提到海豚', '第二版回答'] },
        {
          id: 'old',
          title: '旧档案',
          updatedAt: 1_000,
          archived: true,
          messages: [...Array.from({ length: 30 }, (_, i) => `填充消息 ${i}`), '这里提到了独角兽项目的预算', '结尾'],
        },
      ],
    });
    const page = await openApp();
    await expect.poll(() => title(page).textContent()).toBe('Alpha 周报');
    const nav = await openDrawer(page);
    await nav.getByRole('button', { name: '搜索对话' }).click();
    const field = nav.getByRole('textbox', { name: '搜索对话标题' });
    // The title is "Beta 计划", so the match needs the words in any order, ignores letter case, and
    // ignores the extra blanks.
    await field.fill('  计划  beta ');
    await expect.poll(() => tileTitles(nav)).toEqual(['Beta 计划']);
    // Hiding the row keeps the filter; showing it again shows the text.
    await nav.getByRole('button', { name: '收起搜索' }).click();
    expect(await tileTitles(nav)).toEqual(['Beta 计划']);
    await nav.getByRole('button', { name: '搜索对话' }).click();
    expect(await field.inputValue()).toBe('  计划  beta ');
    await field.fill('没有这个');
    await nav.getByText('没有匹配的对话').waitFor();

    // Message contents: one character searches nothing, two do; archived conversations count.
    await nav.getByRole('button', { name: '搜索消息' }).click();
    const contentField = nav.getByRole('textbox', { name: '搜索消息内容' });
    await contentField.fill('独');
    // The prompt to type a keyword is still there after one character, so it was not taken as a
    // search that found nothing.
    await nav.getByText('输入关键词搜索消息内容').waitFor();
    await contentField.fill('独角兽');
    const hit = nav.getByRole('list', { name: '搜索结果' }).getByRole('button');
    // The phrase is in one message only, so a second hit would mean a duplicate or too loose a
    // match.
    await expect.poll(() => hit.count()).toBe(1);
    expect(await hit.textContent()).toContain('旧档案');
    // The hit names the sender ahead of the text, here the user, which follows from the message's
    // even index.
    expect(await hit.textContent()).toContain('用户 · 这里提到了独角兽项目的预算');
    await page.screenshot({ path: '/tmp/drawer-hits.png' });
    await hit.click();

    // The archived conversation is shown, scrolled to the message, which is highlighted.
    await expect.poll(() => title(page).textContent()).toBe('旧档案');
    const target = page.locator('[data-message-id="old-m30"] .chat-bubble');
    // The and() asks for both on one element: the bubble of this very message must carry the
    // highlight, not just some bubble on the page.
    await target.and(page.locator('[data-highlighted="true"]')).waitFor();
    expect(await target.isVisible()).toBe(true);
    // It stays shown while the page goes on redrawing (a draft typed here rewrites the rows).
    await page.getByRole('textbox', { name: '输入消息与 AI 聊天' }).fill('继续讨论');
    // The highlight is temporary. Its end is recognised by the attribute being absent, so a value
    // of "false" would not pass.
    await target.and(page.locator(':not([data-highlighted])')).waitFor();
    expect(await title(page).textContent()).toBe('旧档案');

    // A hit in a reply version that is not the one shown: that version is shown and highlighted.
    const again = await openDrawer(page);
    await again.getByRole('button', { name: '搜索对话' }).click();
    await again.getByRole('button', { name: '搜索消息' }).click();
    await again.getByRole('textbox', { name: '搜索消息内容' }).fill('海豚');
    await again.getByRole('list', { name: '搜索结果' }).getByRole('button').click();
    await expect.poll(() => title(page).textContent()).toBe('Beta 计划');
    // "b-v0" is the first of the two replies to "b-m0", at branch index 0, and the only one that
    // mentions the searched word.
    await page.locator('[data-message-id="b-v0"] .chat-bubble[data-highlighted="true"]').waitFor();
    // The counter starts at one: branch index 0 of two versions reads "1 / 2".
    expect(await page.locator('[data-message-id="b-v0"]').getByText('1 / 2').count()).toBe(1);
  });

  it('refuses to switch, create or delete while a reply is generated', async () => {
    // The server starts before the seeding because the provider row needs its address. The page
    // calls it from another origin, hence cors, and its key must equal the one seeded below.
    const fake = await FakeOpenAIServer.start({ cors: true, apiKey: 'sk-e2e' });
    try {
      await seed({
        provider: { baseUrl: fake.baseUrl, apiKey: 'sk-e2e' },
        conversations: [
          { id: 'a', title: 'Alpha', updatedAt: 3_000 },
          { id: 'b', title: 'Beta', updatedAt: 2_000 },
        ],
      });
      // Long enough to outlast the steps below on a loaded machine; the test stops it at the end.
      const words = Array.from({ length: 600 }, (_, i) => `词${i} `);
      // Each word gets a pause of its own in front, so 600 words make 1200 events and the closing
      // one follows. The reply thus arrives slowly instead of in one piece.
      fake.replyToChat(streamReply([...words.flatMap((word) => [sse.pause(50), sse.text(word)]), sse.done()]));
      const page = await openApp();
      await expect.poll(() => title(page).textContent()).toBe('Alpha');
      await page.getByRole('textbox', { name: '输入消息与 AI 聊天' }).fill('写一首长诗');
      await page.getByRole('button', { name: '发送' }).click();
      // The stop button marks the reply as running. The refusals below mean something only from
      // this point on.
      await page.getByRole('button', { name: '停止' }).waitFor();

      const nav = await openDrawer(page);
      await tile(nav, 'Beta').locator('.drawer-tile-main').click();
      await notice(page, '请先停止当前生成').waitFor();
      // An accepted switch closes the drawer, so a drawer that is still open shows that the tap
      // had no effect.
      expect(await page.locator('.mv-drawer-layer[data-open="true"]').count()).toBe(1);
      await tileAction(page, 'Beta', '删除');
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
      // The refusal comes after the confirmation, not in the menu, and it holds although "Beta" is
      // not the conversation whose reply is running.
      await notice(page, '生成中不能删除对话').waitFor();
      // Renaming is allowed meanwhile.
      await tileAction(page, 'Beta', '重命名');
      await page.getByRole('dialog', { name: '重命名对话' }).getByRole('textbox').fill('Beta 2');
      await page.getByRole('dialog', { name: '重命名对话' }).getByRole('button', { name: '保存' }).click();
      // The new name in the list proves that the rename was stored during the reply, so the
      // refusals are not a block on all changes.
      await tile(nav, 'Beta 2').waitFor();
      await nav.getByRole('button', { name: '新建聊天' }).click();
      await page.getByRole('dialog', { name: '新建对话' }).getByRole('button', { name: '空白对话' }).click();
      await notice(page, '请先停止当前生成').waitFor();
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '停止' }).click();
      // The send button's return shows that the reply has really ended, so the last check does not
      // run during the change.
      await page.getByRole('button', { name: '发送' }).waitFor();
      // Neither the refused switch nor the refused creation may take effect late, once the reply
      // has stopped: the page still shows the first conversation.
      expect(await title(page).textContent()).toBe('Alpha');
    } finally {
      // The server is stopped even when a check above fails, so it does not outlive the test.
      await fake.stop();
    }
  });
});
