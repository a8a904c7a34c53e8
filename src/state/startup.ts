// What the app does once its container exists, before anything waits on it.
import {
  bindCloudCredentialsSavedBefore,
  bindUnboundKeys,
  movePlainKeysToSecureStore,
  type BindResult,
} from '../data/security/plain_key_migration';
import type { Container } from './container';
import { databaseProvider, secretStoreProvider } from './providers';

/**
 * Moves API keys that older data left in the clear into the secure store. Run after every
 * restore, which may bring such rows back. A failure leaves the rows as they were (still usable).
 */
export function secureLeftoverKeys(container: Container, database = container.read(databaseProvider)): Promise<void> {
  return movePlainKeysToSecureStore(database, container.read(secretStoreProvider)).then(
    () => undefined,
    (error: unknown) => console.error('moving plain API keys into the secure store failed:', error),
  );
}

function reportBinding(what: string, binding: Promise<BindResult>): Promise<void> {
  return binding.then(
    ({ unreadable }) => {
      // Names only, never values: these entries are left for their owners to report.
      for (const name of unreadable) console.error(`the stored secret ${name} cannot be decrypted; it is left as it is`);
    },
    (error: unknown) => console.error(`binding stored ${what} to their servers failed:`, error),
  );
}

/**
 * The opening's part: keys and cloud backup credentials saved before they were bound to their
 * server are bound to the server their row (or their recorded target) names now (before the app
 * is shown, so before any restore can bring in a row with the same id and another server), then
 * plain keys are moved. A failure of the binding leaves those entries unbound, which gives them
 * to nobody; it is retried at the next opening.
 */
export async function secureKeysAtOpening(container: Container): Promise<void> {
  const secrets = container.read(secretStoreProvider);
  await reportBinding('API keys', bindUnboundKeys(container.read(databaseProvider), secrets));
  await reportBinding('cloud backup credentials', bindCloudCredentialsSavedBefore(secrets));
  await secureLeftoverKeys(container);
}
