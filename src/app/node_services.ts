// The services under Node (tests): the store core in-process over an in-memory database, secrets
// in an IndexedDB of the container's own, HTTP straight to the host, a clipboard that records,
// a fixed phone screen and no window history.
import { IDBFactory } from 'fake-indexeddb';
import { inPlaceListingReader } from '../data/backup/cloud/listing_answer';
import { createAppDatabase } from '../data/db/app_database';
import { openServedStore } from '../data/db/database_server';
import { inProcessTransport } from '../data/db/in_process_transport';
import { SecretStore } from '../data/security/secret_store';
import { parseDocument } from '../data/files/document_parser';
import { readerFailure } from '../data/files/document_reader_client';
import { defaultUpdateManifestUrl, type UpdateSource } from '../data/update/update_service';
import type { LoadAssetText } from '../platform/app_asset';
import { FakeInstallerChannel } from '../platform/installer/fake_installer_channel';
import { manualAppLifecycle, type ManualAppLifecycle } from '../platform/node/manual_app_lifecycle';
import type { FileStores } from '../platform/files/file_store';
import { openMemoryConnection } from '../platform/node/memory_sqlite';
import { nodeHttpClient } from '../platform/node/node_http_client';
import { scriptedMicrophone, type ScriptedMicrophone } from '../platform/node/scripted_audio_recorder';
import { recordingFileSaver, type RecordingFileSaver } from '../platform/node/recording_file_saver';
import { scriptedPicker, type ScriptedPicker } from '../platform/node/scripted_pickers';
import { fixedScreenSources } from '../platform/screen';
import { IndexedDbSecureStore } from '../platform/secure/indexeddb_secure_store';
import type { AppServices } from '../state/container';
import { featureBindings } from './app_bindings';

export interface NodeServicesOptions {
  /** The shipped text files; by default none exists. */
  readonly loadAsset?: LoadAssetText;
  /** The local folders; by default there are none, and opening them fails. */
  readonly fileStores?: FileStores;
  /** Where the updater reads its manifest; by default the app's own address, unreachable in tests. */
  readonly updateSource?: UpdateSource;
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

/** What tests can drive or read of the services. */
export interface NodeTestServices extends AppServices {
  readonly clipboard: RecordingClipboard;
  readonly fileSaver: RecordingFileSaver;
  readonly imagePicker: ScriptedPicker;
  readonly filePicker: ScriptedPicker;
  readonly microphone: ScriptedMicrophone;
  readonly appLifecycle: ManualAppLifecycle;
  readonly installer: FakeInstallerChannel;
}

export function nodeServices(options: NodeServicesOptions = {}): NodeTestServices {
  const microphone = scriptedMicrophone();
  // Each container gets its own IndexedDB, so tests never share secrets.
  const secrets = new SecretStore(new IndexedDbSecureStore(new IDBFactory(), globalThis.crypto));
  const openFileStores = (): Promise<FileStores> =>
    options.fileStores === undefined ? Promise.reject(new Error('没有本地文件夹')) : Promise.resolve(options.fileStores);
  // One picker for both kinds: a test queues what the next pick of either answers.
  const picker = scriptedPicker();
  return {
    openSecretStore: () => secrets,
    openDatabase: () =>
      createAppDatabase(inProcessTransport(openMemoryConnection().then((connection) => openServedStore(connection)))),
    openFileStores,
    // The reader runs in-process here; the PDF library is loaded by the first PDF only.
    readDocument: (path) =>
      Promise.all([openFileStores(), import('../platform/node/pdfjs_text_extractor')]).then(
        ([{ documents }, { createNodePdfTextExtractor }]) => parseDocument(path, { documents, pdf: createNodePdfTextExtractor() }),
        readerFailure,
      ),
    readCloudListing: inPlaceListingReader,
    imagePicker: picker,
    filePicker: picker,
    // No local files under Node: images go with their paths.
    resolveImage: () => Promise.resolve(null),
    createHttpClient: nodeHttpClient,
    microphone,
    createAudioRecorder: microphone.create,
    clipboard: recordingClipboard(),
    fileSaver: recordingFileSaver(),
    appAssets: { loadText: options.loadAsset ?? ((key) => Promise.reject(new Error(`资源不存在：${key}`))) },
    screen: fixedScreenSources,
    appLifecycle: manualAppLifecycle(),
    installer: new FakeInstallerChannel(true),
    updateSource: options.updateSource ?? { manifestUrl: defaultUpdateManifestUrl, allowLoopbackHttp: false },
    history: null,
    bindings: featureBindings,
  };
}
