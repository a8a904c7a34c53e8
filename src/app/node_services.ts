// The services under Node (tests): the store core in-process over an in-memory database, secrets
// in an IndexedDB of the container's own, HTTP straight to the host, a clipboard that records,
// a fixed phone screen and no window history.
import { IDBFactory } from 'fake-indexeddb';
import { createAppDatabase } from '../data/db/app_database';
import { openServedStore } from '../data/db/database_server';
import { inProcessTransport } from '../data/db/in_process_transport';
import { SecretStore } from '../data/security/secret_store';
import type { LoadAssetText } from '../platform/app_asset';
import type { FileStores } from '../platform/files/file_store';
import { openMemoryConnection } from '../platform/node/memory_sqlite';
import { nodeHttpClient } from '../platform/node/node_http_client';
import { recordingFileSaver, type RecordingFileSaver } from '../platform/node/recording_file_saver';
import { fixedScreenSources } from '../platform/screen';
import { IndexedDbSecureStore } from '../platform/secure/indexeddb_secure_store';
import { scriptedFilePicker, type ScriptedFilePicker } from '../platform/node/scripted_file_picker';
import type { AppServices } from '../state/services';
import { featureBindings } from './app_bindings';

export interface NodeServicesOptions {
  /** The shipped text files; by default none exists. */
  readonly loadAsset?: LoadAssetText;
  /** The local folders; by default there are none, and opening them fails. */
  readonly fileStores?: FileStores;
}

/** Every text written to the stand-in clipboard, newest last. */
export interface RecordingClipboard {
  readonly texts: string[];
  writeText(text: string): Promise<void>;
}

export function recordingClipboard(): RecordingClipboard {
  const texts: string[] = [];
  return {
    texts,
    writeText: (text) => {
      texts.push(text);
      return Promise.resolve();
    },
  };
}

export function nodeServices(options: NodeServicesOptions = {}): AppServices & {
  readonly clipboard: RecordingClipboard;
  readonly fileSaver: RecordingFileSaver;
  readonly filePicker: ScriptedFilePicker;
} {
  // Each container gets its own IndexedDB, so tests never share secrets.
  const secrets = new SecretStore(new IndexedDbSecureStore(new IDBFactory(), globalThis.crypto));
  return {
    openSecretStore: () => secrets,
    openDatabase: () =>
      createAppDatabase(inProcessTransport(openMemoryConnection().then((connection) => openServedStore(connection)))),
    openFileStores: () =>
      options.fileStores === undefined ? Promise.reject(new Error('没有本地文件夹')) : Promise.resolve(options.fileStores),
    // No local files under Node: images go with their paths.
    resolveImage: () => Promise.resolve(null),
    createHttpClient: nodeHttpClient,
    clipboard: recordingClipboard(),
    fileSaver: recordingFileSaver(),
    filePicker: scriptedFilePicker(),
    appAssets: { loadText: options.loadAsset ?? ((key) => Promise.reject(new Error(`资源不存在：${key}`))) },
    screen: fixedScreenSources,
    history: null,
    bindings: featureBindings,
  };
}
