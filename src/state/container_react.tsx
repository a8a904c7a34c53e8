// React's view of the container: one context for the container, and hooks that read providers
// and follow watches. The views follow every other outside value with the kit's `useValue`; the
// container sits below the kit and so binds its watches to React itself, the same way.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { WatchedQuery, WatchState } from '../data/watches/watched_query';
import type { Container, Provider } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No container above this component.');
  return container;
}

export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The current state of a watch, re-rendering on each emission. */
export function useWatch<T>(p: Provider<WatchedQuery<T>>): WatchState<T> {
  const query = useRead(p);
  return useSyncExternalStore(query.subscribe, query.getSnapshot, query.getSnapshot);
}
