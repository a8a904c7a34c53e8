// The app lifecycle of tests: the app returns to the foreground when the test says so.
import type { AppLifecycle } from '../app_lifecycle';

export interface ManualAppLifecycle extends AppLifecycle {
  /** Tells every listener that the app is back in the foreground. */
  resume(): void;
  /** How many listeners are subscribed. */
  readonly listenerCount: number;
}

export function manualAppLifecycle(): ManualAppLifecycle {
  const listeners = new Set<() => void>();
  return {
    onResume(listener) {
      // Each subscription is its own, even for a listener given twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
