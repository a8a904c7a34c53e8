// A container for view tests of the chat screen: a store that answers the message watches when
// the test says so (keeping the identity of rows that did not change, as the real one does), and
// settings in memory whose writes the test can read.
import { nodeServices } from '../../../../app/node_services';
import type { ReactNode } from 'react';
import { createContainer, type Container } from '../../../../state/container';
import { ContainerProvider } from '../../../../state/container_react';
import type { AppDatabase } from '../../../../data/db/app_database';
import type { ChatMessage } from '../../../../data/db/schema/tables';
import type { WatchSpec } from '../../../../data/db/watch/watch_queries';
import type { WatchEmission } from '../../../../data/db/watch/watch_registry';
import type { SecretStore } from '../../../../data/security/secret_store';
import { ConfirmHost } from '../../../../ui/confirm_dialog';
import { NoticeHost } from '../../../../ui/notices';

export interface ChatViewStore {
  readonly container: Container;
  /** The conversation's messages as the watch's next result; only the rows listed in `changed` are sent anew. */
  emitMessages(conversationId: string, rows: readonly ChatMessage[], changed?: readonly ChatMessage[]): void;
  readonly settings: Map<string, string>;
  readonly settingWrites: [string, string][];
}

// The watch carries rows as plain records; these are the same objects, not copies.
const asRow = (message: ChatMessage): Readonly<Record<string, unknown>> => message as unknown as Readonly<Record<string, unknown>>;

export function chatViewStore(settings: Readonly<Record<string, string>> = {}): ChatViewStore {
  const values = new Map(Object.entries(settings));
  const settingWrites: [string, string][] = [];
  const messageWatchers = new Map<string, Set<(emission: WatchEmission) => void>>();
  const latest = new Map<string, WatchEmission>();

  const database = {
    watch(spec: WatchSpec, onEmission: (emission: WatchEmission) => void): () => void {
      let live = true;
      const emit = (emission: WatchEmission) => {
        if (live) onEmission(emission);
      };
      if (spec.name === 'watchMessages') {
        const key = spec.arg ?? '';
        const watchers = messageWatchers.get(key) ?? new Set();
        messageWatchers.set(key, watchers);
        watchers.add(emit);
        const last = latest.get(key);
        if (last && last.kind === 'rows') queueMicrotask(() => emit({ kind: 'rows', keys: last.keys, changed: last.changed }));
        return () => {
          live = false;
          watchers.delete(emit);
        };
      }
      queueMicrotask(() => {
        if (spec.name === 'watchSetting') emit({ kind: 'value', value: values.get(spec.arg ?? '') ?? null });
        else emit({ kind: 'rows', keys: [], changed: [] });
      });
      return () => {
        live = false;
      };
    },
    getSetting: (key: string) => Promise.resolve(values.get(key) ?? null),
    upsertSetting: (key: string, value: string) => {
      settingWrites.push([key, value]);
      values.set(key, value);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  } as unknown as AppDatabase;

  const container = createContainer({
    ...nodeServices(),
    openDatabase: () => database,
    openSecretStore: () => ({}) as SecretStore,
  });

  return {
    container,
    settings: values,
    settingWrites,
    emitMessages(conversationId, rows, changed = rows) {
      const keys = rows.map((row) => row.id);
      // A watcher that joins later gets every row, as a fresh subscription does.
      latest.set(conversationId, { kind: 'rows', keys, changed: rows.map(asRow) });
      for (const watcher of messageWatchers.get(conversationId) ?? []) watcher({ kind: 'rows', keys, changed: changed.map(asRow) });
    },
  };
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
