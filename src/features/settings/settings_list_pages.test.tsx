// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type Container } from '../../state/container';
import { ContainerProvider } from '../../state/container_react';
import { nodeServices } from '../../app/node_services';
import { databaseProvider } from '../../state/providers';
import type { AppDatabase } from '../../data/db/app_database';
import { conversationRow, messageRow, runRow } from '../../data/db/testing/test_store';
import { ConfirmHost } from '../../ui/confirm_dialog';
import { NoticeHost } from '../../ui/notices';
import { FavoriteMessagesPage } from './favorites_page';
import { GenerationLogsPage } from './generation_logs_page';

/**
 * Shared with the hook below, which unmounts the page first and then disposes the container, so
 * that no mounted component is left watching a disposed one.
 */
let container: Container | undefined;
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * Renders over an empty store and returns the database of that same container. Rows inserted
 * afterwards therefore reach the page through its watches, which is what both tests rely on. The
 * two hosts are there for the notices and the yes/no question the pages raise.
 */
function renderPage(page: ReactNode): AppDatabase {
  container = createContainer(nodeServices());
  render(
    <ContainerProvider container={container}>
      <NoticeHost>
        <ConfirmHost>{page}</ConfirmHost>
      </NoticeHost>
    </ContainerProvider>,
  );
  return container.read(databaseProvider);
}

describe('GenerationLogsPage', () => {
  // Two runs differ in status and error: both offer to open their conversation, but only the
  // failed one has an error to copy.
  it('filters by status and clears the whole log after a yes', async () => {
    const db = renderPage(<GenerationLogsPage />);
    await db.insertConversation(conversationRow({ id: 'c1', title: 'Trip' }));
    await db.insertGenerationRun(runRow({ id: 'r1', conversationId: 'c1', status: 'failed', error: 'boom', startedAt: 2000 }));
    await db.insertGenerationRun(runRow({ id: 'r2', conversationId: 'c1', status: 'completed', error: null, startedAt: 1000 }));

    // Waiting for this text covers the time between the inserts and the page's answer; the
    // synchronous queries after it can then count on the rows.
    expect(await screen.findByText(/· failed$/)).toBeTruthy();
    expect(screen.getAllByText('打开会话')).toHaveLength(2);
    expect(screen.getAllByText('复制错误')).toHaveLength(1);

    // Neither run has the status chosen here, so the filter leaves nothing. The wording differs
    // from that of an empty log, which appears only after the clearing below.
    fireEvent.click(screen.getByText('已停止'));
    expect(await screen.findByText('没有匹配的日志')).toBeTruthy();

    // The filter still hides both runs at this point, yet the store ends up empty: clearing works
    // on the whole log and not on the rows in view.
    fireEvent.click(screen.getByRole('button', { name: '清空日志' }));
    fireEvent.click(await screen.findByRole('button', { name: '清空' }));
    expect(await screen.findByText('日志已清空')).toBeTruthy();
    expect(await screen.findByText('暂无日志')).toBeTruthy();
    expect(await db.listGenerationRuns()).toEqual([]);
  });
});

describe('FavoriteMessagesPage', () => {
  it('labels starred messages and un-stars through the store', async () => {
    const db = renderPage(<FavoriteMessagesPage />);
    expect(await screen.findByText('还没有收藏消息')).toBeTruthy();
    await db.insertConversation(conversationRow({ id: 'c1' }));
    await db.insertMessage(messageRow({ id: 'm1', conversationId: 'c1', role: 'assistant', content: '', partsJson: '[]', isFavorite: true }));

    expect(await screen.findByText('AI 消息')).toBeTruthy();
    expect(screen.getByText('空消息')).toBeTruthy();
    fireEvent.click(screen.getByText('取消收藏'));
    // The row goes only after the store has taken the change and the watch has answered, hence the
    // wait.
    await waitFor(() => expect(screen.getByText('还没有收藏消息')).toBeTruthy());
  });
});
