// The window's session history for the app's page stack. The URL never changes: the app always
// starts at its first page, and a static host has nothing to serve at the other paths.

import type { HistoryPort } from '../history';

export type { HistoryPort };

const stateKey = 'murravineIndex';

function indexIn(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index: unknown = (state as Record<string, unknown>)[stateKey];
  return typeof index === 'number' && Number.isInteger(index) ? index : null;
}

/** The window's history, or null where there is none (tests under Node). */
export function browserHistoryPort(): HistoryPort | null {
  if (typeof window === 'undefined' || !window.history) return null;
  const history = window.history;
  return {
    push: (index) => history.pushState({ [stateKey]: index }, ''),
    replace: (index) => history.replaceState({ [stateKey]: index }, ''),
    go: (delta) => history.go(delta),
    listen(onMove) {
      const listener = (event: PopStateEvent) => onMove(indexIn(event.state));
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
