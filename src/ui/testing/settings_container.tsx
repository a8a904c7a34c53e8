// A container for view tests whose store knows only settings: each setting watch answers with
// the given value (or none), so views render as they would once the store has answered.
import type { ReactNode } from 'react';
import { createContainer, type Container } from '../../state/container';
import { ContainerProvider } from '../../state/container_react';
import type { AppDatabase } from '../../data/db/app_database';
import type { WatchSpec } from '../../data/db/watch/watch_queries';
import type { WatchEmission } from '../../data/db/watch/watch_registry';

export function settingsContainer(settings: Readonly<Record<string, string>> = {}): Container {
  const database = {
    watch(spec: WatchSpec, onEmission: (emission: WatchEmission) => void): () => void {
      let live = true;
      queueMicrotask(() => {
        if (!live) return;
        if (spec.name === 'watchSetting') onEmission({ kind: 'value', value: settings[spec.arg ?? ''] ?? null });
        else onEmission({ kind: 'rows', keys: [], changed: [] });
      });
      return () => {
        live = false;
      };
    },
    close: () => Promise.resolve(),
  } as unknown as AppDatabase;
  return createContainer({
    openDatabase: () => database,
    openSecretStore: () => {
      throw new Error('no secret store in view tests');
    },
  });
}

export function withContainer(container: Container, children: ReactNode): ReactNode {
  return <ContainerProvider container={container}>{children}</ContainerProvider>;
}
