// What the app does once its container exists, before anything waits on it.
import { movePlainKeysToSecureStore } from '../data/security/plain_key_migration';
import type { Container } from './container';
import { databaseProvider, secretStoreProvider } from './providers';

/**
 * Moves API keys that older data left in the clear into the secure store. Also run after every
 * restore, which may bring such rows back. A failure leaves the rows as they were (still usable).
 */
export function secureLeftoverKeys(container: Container): Promise<void> {
  return movePlainKeysToSecureStore(container.read(databaseProvider), container.read(secretStoreProvider)).then(
    () => undefined,
    (error: unknown) => console.error('moving plain API keys into the secure store failed:', error),
  );
}
