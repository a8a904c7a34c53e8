// A container for view tests of the chat screen over the services the test hands in (the Node
// ones) and the real in-process store. The store can be
// held closed, so a view sees its watches still loading until the test opens it; messages are
// written as the engine writes them (inserted once, then rewritten), so the watches keep the
// identity of rows that did not change, as in the app.
import type { ReactNode } from 'react';
import { createAppDatabase, transportAfter, type AppDatabase } from '../../../../data/db/app_database';
import { openServedStore } from '../../../../data/db/database_server';
import { inProcessTransport } from '../../../../data/db/in_process_transport';
import type { ChatMessage } from '../../../../data/db/schema/tables';
import { conversationRow } from '../../../../data/db/testing/test_store';
import type { WatchedQuery, WatchState } from '../../../../data/watches/watched_query';
import { messagesProvider } from '../../../../state/watch_providers';
import { openMemoryConnection } from '../../../../platform/node/memory_sqlite';
import { createContainer, type AppServices, type Container } from '../../../../state/container';
import { ContainerProvider } from '../../../../state/container_react';
import { ConfirmHost } from '../../../../ui/confirm_dialog';
import { NoticeHost } from '../../../../ui/notices';

export interface ChatViewStore {
  readonly container: Container;
  readonly db: AppDatabase;
  /** Lets a store that was held closed answer. */
  open(): void;
  /**
   * Writes the messages of a conversation (rows not seen before are inserted, the others
   * rewritten) and resolves once the conversation's watch holds them as written.
   */
  putMessages(conversationId: string, rows: readonly ChatMessage[]): Promise<void>;
  /** Writes them without waiting for any watch (for a store still held closed, or before a view exists). */
  seedMessages(conversationId: string, rows: readonly ChatMessage[]): Promise<void>;
}

export async function chatViewStore(
  services: AppServices,
  settings: Readonly<Record<string, string>> = {},
  { held = false } = {},
): Promise<ChatViewStore> {
  let open: () => void = () => {};
  const gate = held ? new Promise<void>((resolve) => (open = resolve)) : Promise.resolve();
  const served = inProcessTransport(openMemoryConnection().then((connection) => openServedStore(connection)));
  const db = createAppDatabase(transportAfter(gate, served));
  const container = createContainer({ ...services, openDatabase: () => db });
  const setup = createAppDatabase(served);
  for (const [key, value] of Object.entries(settings)) await setup.upsertSetting(key, value);
  const conversations = new Set<string>();
  const written = new Set<string>();

  return {
    container,
    db,
    open: () => open(),
    async putMessages(conversationId, rows) {
      await write(conversationId, rows);
      await delivered(container.read(messagesProvider(conversationId)), rows);
    },
    seedMessages: (conversationId, rows) => write(conversationId, rows),
  };

  async function write(conversationId: string, rows: readonly ChatMessage[]): Promise<void> {
    if (!conversations.has(conversationId)) {
      conversations.add(conversationId);
      await setup.insertConversation(conversationRow({ id: conversationId }));
    }
    for (const row of rows) {
      if (written.has(row.id)) await setup.updateMessage(row.id, row.content, row.partsJson, row.status, row.updatedAt);
      else await setup.insertMessage(row);
      written.add(row.id);
    }
  }
}

function holds(state: WatchState<readonly ChatMessage[]>, rows: readonly ChatMessage[]): boolean {
  if (state.status !== 'data') return false;
  const byId = new Map(state.value.map((row) => [row.id, row]));
  return rows.every((row) => byId.get(row.id)?.content === row.content && byId.get(row.id)?.status === row.status);
}

/** Resolves once the watch's value holds the rows (the view reads the same watch). */
function delivered(query: WatchedQuery<readonly ChatMessage[]>, rows: readonly ChatMessage[]): Promise<void> {
  return new Promise((resolve) => {
    if (holds(query.getSnapshot(), rows)) return resolve();
    const stop = query.subscribe(() => {
      if (!holds(query.getSnapshot(), rows)) return;
      stop();
      resolve();
    });
  });
}

/** The view inside the container with the app's notice and dialog hosts. */
export function inChatScreen(container: Container, children: ReactNode): ReactNode {
  return (
    <ContainerProvider container={container}>
      <NoticeHost>
        <ConfirmHost>{children}</ConfirmHost>
      </NoticeHost>
    </ContainerProvider>
  );
}
