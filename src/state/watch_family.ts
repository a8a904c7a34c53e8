// A keyed family of watches whose members go once nobody listens: each conversation looked at
// would otherwise keep its watch, and every row it assembled, for the container's whole life.
import type { WatchedQuery } from '../data/watches/watched_query';
import { family, type Container, type Provider } from './container';

/**
 * One watch per key, let go (and made anew on the next read) after its last listener has left.
 * The check waits for the end of the current task, so a listener handed over within it (a screen
 * replaced by the next one, a hold released once the screen listens) keeps the member and its value.
 */
export function watchFamily<K, T>(create: (key: K, container: Container) => WatchedQuery<T>): (key: K) => Provider<WatchedQuery<T>> {
  const member: (key: K) => Provider<WatchedQuery<T>> = family((key: K, container: Container) => {
    const query = create(key, container);
    const listeners = new Set<() => void>();
    const held: WatchedQuery<T> = {
      getSnapshot: query.getSnapshot,
      subscribe(listener) {
        listeners.add(listener);
        const stop = query.subscribe(listener);
        return () => {
          listeners.delete(listener);
          stop();
          if (listeners.size === 0) {
            queueMicrotask(() => {
              if (listeners.size === 0) container.release(member(key), held);
            });
          }
        };
      },
    };
    return held;
  });
  return member;
}
