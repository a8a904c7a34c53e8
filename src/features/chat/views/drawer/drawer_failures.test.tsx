// @vitest-environment jsdom
// Writes from the drawer and the settings sheet that fail are told, with the store's own
// message, instead of leaving the screen as if they had worked.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import type { AppDatabase } from '../../../../data/db/app_database';
import { conversationRow } from '../../../../data/db/testing/test_store';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import { createContainer } from '../../../../state/container';
import { inUiKit } from '../../../../ui/testing/ui_kit_environment';
import { OverlayRoot } from '../chat_overlays';
import { ConversationSettingsSheet } from '../conversation_settings/conversation_settings_sheet';
import { chatViewStore, inChatScreen } from '../testing/chat_view_container';
import { ConversationDrawer } from './conversation_drawer';

afterEach(cleanup);

/**
 * One set of temporary file stores serves the whole file: it is created before the first test,
 * passed into each container, and removed after the last one.
 */
let folders: TempFileStores;
beforeAll(async () => {
  folders = await createTempFileStores();
});
afterAll(async () => {
  await folders.remove();
});

/**
 * Builds a new rejection on every call, so no rejected promise exists until the code under test
 * asks for one. It ignores its arguments and can therefore stand in for different store methods.
 */
const full = () => Promise.reject(new Error('存储空间已满'));
/**
 * An empty async act lets promises that are already pending resolve and applies the React updates
 * they cause.
 */
const settle = () => act(async () => {});

async function failingContainer(overrides: Partial<AppDatabase>, clipboardFails = false) {
  const store = await chatViewStore(nodeServices());
  await store.db.insertConversation(conversationRow({ id: 'c1', title: 'Alpha' }));
  const db = { ...store.db, ...overrides };
  const services = nodeServices({ fileStores: folders.stores });
  const clipboard = clipboardFails ? { writeText: () => Promise.reject(new Error('剪贴板不可用')) } : services.clipboard;
  return createContainer({ ...services, clipboard, openDatabase: () => db });
}

/**
 * Waits for the text to appear, because the failure surfaces asynchronously. The selector accepts
 * it only inside a notice, so the same words elsewhere on the screen do not count.
 */
const notice = (text: string) => screen.findByText(text, { selector: '.mv-notice span' });

/**
 * Opens whichever tile comes first; the refused write does not depend on which conversation it is.
 */
async function openTileMenu() {
  const menus = await screen.findAllByRole('button', { name: '对话操作' });
  fireEvent.click(menus[0]!);
}

describe('failing drawer actions', () => {
  it.each([
    [
      'archiving',
      async () => {
        await openTileMenu();
        fireEvent.click(screen.getByRole('menuitem', { name: '归档' }));
      },
    ],
    [
      'renaming',
      async () => {
        await openTileMenu();
        fireEvent.click(screen.getByRole('menuitem', { name: '重命名' }));
        // The change must come before the click on "保存", since the dialog hands on the text held
        // in its state at that moment.
        fireEvent.change(screen.getByRole('textbox', { name: '重命名对话' }), { target: { value: 'Beta' } });
        fireEvent.click(screen.getByRole('button', { name: '保存' }));
      },
    ],
    [
      'creating a project',
      async () => {
        fireEvent.click(await screen.findByRole('button', { name: '新建项目' }));
        fireEvent.change(screen.getByRole('textbox', { name: '项目名称' }), { target: { value: '工作' } });
        fireEvent.click(screen.getByRole('button', { name: '创建' }));
      },
    ],
  ])('%s tells why it failed', async (_, perform) => {
    // Both writes are refused in each case, so one container setup serves the whole table.
    const container = await failingContainer({ updateConversation: full, insertProject: full });
    render(inUiKit(inChatScreen(container, <OverlayRoot><ConversationDrawer onOpenSearchHit={() => {}} /></OverlayRoot>)));
    await settle();
    await perform();
    expect(await notice('存储空间已满')).toBeTruthy();
  });
});

describe('failing settings sheet actions', () => {
  const sheet = (container: ReturnType<typeof createContainer>) =>
    render(
      inUiKit(
        inChatScreen(
          container,
          <OverlayRoot>
            <ConversationSettingsSheet conversation={conversationRow({ id: 'c1', title: 'Alpha' })} providers={[]} onClose={() => {}} />
          </OverlayRoot>,
        ),
      ),
    );

  it('tells a save that the store refused', async () => {
    sheet(await failingContainer({ updateConversation: full }));
    fireEvent.click(await screen.findByRole('button', { name: '保存会话设置' }));
    expect(await notice('存储空间已满')).toBeTruthy();
  });

  it('tells a copy that the clipboard refused', async () => {
    // The store has no overrides here, so the clipboard is the one part made to fail.
    sheet(await failingContainer({}, true));
    fireEvent.click(await screen.findByText('复制全文'));
    expect(await notice('剪贴板不可用')).toBeTruthy();
  });

  it('tells an export of a conversation that is gone, with the reason', async () => {
    // The read succeeds and finds nothing, unlike the rejections above, so the expected notice
    // carries its own reason. The sheet still renders because it receives its conversation as a
    // prop.
    sheet(await failingContainer({ getConversation: () => Promise.resolve(null) }));
    fireEvent.click(await screen.findByText('JSON'));
    expect(await notice('导出失败：对话不存在')).toBeTruthy();
  });
});
