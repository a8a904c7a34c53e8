// What the container needs from the platform it runs on: the browser (worker, OPFS) or Node
// (in-process, in memory).
import type { AppDatabase } from '../data/db/app_database';
import type { SecretStore } from '../data/security/secret_store';
import type { ImagePart } from '../domain/messages/message_part';
import type { HttpClient } from '../platform/http/http_client';

export interface AppServices {
  /** Opens the one database; nothing is awaited here, the first call waits for the opening. */
  openDatabase(): AppDatabase;
  /** The secret store over this platform's secure storage. */
  openSecretStore(): SecretStore;
  /**
   * A stored image as a data URI for a chat request; none when it cannot be read. Left out, no
   * image is resolved and local images go with their paths.
   */
  resolveImage?: (part: ImagePart) => Promise<string | null>;
  /** A new HTTP client for one service; left out, a plain fetch client that calls hosts directly. */
  createHttpClient?: () => HttpClient;
}
