// The long-lived objects every layer above shares, created once from the services the
// composition root picked.
import { adapterForProtocol } from '../data/ai/adapters/adapter_for_protocol';
import { AiClientFactory } from '../data/ai/ai_client_factory';
import type { AppDatabase } from '../data/db/app_database';
import { SearchService } from '../data/search/search_service';
import type { SecretStore } from '../data/security/secret_store';
import type { AppAssetLoader } from '../platform/app_asset';
import type { ClipboardWriter } from '../platform/clipboard';
import type { FilePicker } from '../platform/file_picker';
import type { FileSaver } from '../platform/file_saver';
import type { FileStores } from '../platform/files/file_store';
import type { HttpClient } from '../platform/http/http_client';
import { family, provider } from './container';

/** The one database of the app, closed when the container is disposed. */
export const databaseProvider = provider<AppDatabase>(
  (container) => container.services.openDatabase(),
  (database) => {
    // Started, not awaited: disposal is synchronous and nothing waits for the worker.
    database.close().catch((error: unknown) => console.error('closing the database failed:', error));
  },
);

/** The one secret store; it holds no state beyond its storage, so nothing is disposed. */
export const secretStoreProvider = provider<SecretStore>((container) => container.services.openSecretStore());

/** Makes the HTTP client of one service: the platform's (through the local relay when there is one). */
export const httpClientFactoryProvider = provider<() => HttpClient>((container) => () => container.services.createHttpClient());

export const aiClientProvider = family((protocol: string, container) =>
  AiClientFactory.create(protocol, container.read(httpClientFactoryProvider)()),
);

export const aiAdapterProvider = family((protocol: string) => adapterForProtocol(protocol));

/** The search service of the composer and of the web-search tool. */
export const searchServiceProvider = provider((container) => new SearchService(container.read(httpClientFactoryProvider)));

export const clipboardProvider = provider<ClipboardWriter>((container) => container.services.clipboard);

export const appAssetsProvider = provider<AppAssetLoader>((container) => container.services.appAssets);

/** Hands a file to the person: "save to device" (a download in the browser). */
export const fileSaverProvider = provider<FileSaver>((container) => container.services.fileSaver);

/** The documents and temp folders, opened once on first use. */
/** The system file picker. */
export const filePickerProvider = provider<FilePicker>((container) => container.services.filePicker);

export const fileStoresProvider = provider<Promise<FileStores>>((container) => container.services.openFileStores());
