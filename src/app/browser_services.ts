// The services in the browser: the store in its dedicated worker over the origin-private file
// system, secrets in IndexedDB, HTTP through the local relay when the page came from it. This
// file and node_services.ts are the only places that pick implementations.
import { finishInterruptedRestore, type RecoveryOutcome } from '../data/backup/restore_journal';
import { createAppDatabase, transportAfter } from '../data/db/app_database';
import { workerTransport } from '../data/db/worker_transport';
import type { OpenedInfo } from '../data/db/worker_protocol';
import { resolveToDataUri } from '../data/files/image_utils';
import { workerDocumentReader } from '../data/files/document_reader_client';
import { workerListingReader } from '../data/backup/cloud/listing_reader_client';
import { SecretStore } from '../data/security/secret_store';
import { loadAppAssetText } from '../platform/browser/app_asset';
import { browserHistoryPort } from '../platform/browser/browser_history';
import { browserSecureStore } from '../platform/browser/browser_secure_store';
import { browserClipboard } from '../platform/browser/clipboard';
import { MediaAudioRecorder } from '../platform/browser/media_audio_recorder';
import { browserFileSaver } from '../platform/browser/file_saver';
import { browserAppLifecycle } from '../platform/browser/app_lifecycle';
import { BrowserInstallerChannel } from '../platform/browser/browser_installer_channel';
import { openOpfsFileStores, removeAbandonedPartialFiles } from '../platform/browser/opfs_file_store';
import { browserFilePicker, browserImagePicker } from '../platform/browser/pickers';
import { createBrowserHttpClient } from '../platform/browser/relay';
import { browserScreenSources } from '../platform/browser/screen';
import { requestPersistentStorage } from '../platform/browser/storage_persistence';
import type { FileStores } from '../platform/files/file_store';
import type { InstallerChannel } from '../platform/installer/installer_channel';
import type { UpdateSource } from '../data/update/update_service';
import type { AppServices } from '../state/container';
import { featureBindings } from './app_bindings';
import { takeDatabaseWorker } from './database_worker_start';
import { appRouterBinding } from './router';
import { updateSourceFromBuild } from './update_source';

export interface BrowserServicesOptions {
  /** Told once the worker has opened the file (the test harness reports it). */
  onDatabaseOpened?: (info: OpenedInfo) => void;
  /** Told what became of a restore that the last session left unfinished (the harness reports it). */
  onRestoreRecovered?: (outcome: RecoveryOutcome) => void;
  /** Another installer channel (the browser tests' scriptable one); by default the download. */
  installer?: InstallerChannel;
  /** Another update source (the browser tests' local server); by default the build's setting. */
  updateSource?: UpdateSource;
}

export function browserServices(options: BrowserServicesOptions = {}): AppServices {
  // Opened on first use only: a page that never opens the database or reads a file never
  // touches the folders.
  let fileStores: Promise<FileStores> | undefined;
  const openFileStores = (): Promise<FileStores> => (fileStores ??= openOpfsFileStores());
  const documents = async () => (await openFileStores()).documents;
  return {
    createHttpClient: () => createBrowserHttpClient(),
    // Any failure, the folders' own included, leaves the image as it is.
    openFileStores,
    resolveImage: (part) => documents().then((store) => resolveToDataUri(part, store), () => null),
    openDatabase() {
      const transport = workerTransport(takeDatabaseWorker());
      transport.opened.then(
        (info) => {
          // Asked once, when the file is new: from then on the browser should not evict it.
          if (info.created) void requestPersistentStorage();
          options.onDatabaseOpened?.(info);
        },
        () => {
          // The failure reaches every caller of the database itself.
        },
      );
      // A restore that a closed tab cut off is finished or rolled back before anything reads the
      // data; until then every other call waits. Only once the worker holds the database: a tab
      // that does not (another tab has it) must not touch the files of that tab's restore, nor
      // any other file.
      const recovered = transport.opened.then(
        () =>
          documents()
            .then((store) => {
              removeAbandonedPartialFiles().catch(() => undefined);
              return finishInterruptedRestore(createAppDatabase(transport), store);
            })
            .then(
              (outcome) => options.onRestoreRecovered?.(outcome),
              (error: unknown) => console.error('finishing an interrupted restore failed:', error),
            ),
        () => {
          // Not opened here: there is nothing of ours to finish.
        },
      );
      return createAppDatabase(transportAfter(recovered, transport));
    },
    openSecretStore: () => new SecretStore(browserSecureStore()),
    readDocument: workerDocumentReader(
      () => new Worker(new URL('./document.worker.ts', import.meta.url), { type: 'module', name: 'murravine-documents' }),
    ),
    readCloudListing: workerListingReader(
      () => new Worker(new URL('./cloud_listing.worker.ts', import.meta.url), { type: 'module', name: 'murravine-cloud-listings' }),
    ),
    imagePicker: browserImagePicker,
    filePicker: browserFilePicker,
    createAudioRecorder: (store) => new MediaAudioRecorder(store),
    clipboard: browserClipboard,
    fileSaver: browserFileSaver,
    appAssets: { loadText: loadAppAssetText },
    screen: browserScreenSources(),
    appLifecycle: browserAppLifecycle,
    installer: options.installer ?? new BrowserInstallerChannel(async () => (await openFileStores()).temp, browserFileSaver),
    updateSource: options.updateSource ?? updateSourceFromBuild(import.meta.env),
    history: browserHistoryPort(),
    bindings: [...featureBindings, appRouterBinding],
  };
}
