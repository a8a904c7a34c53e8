// What the container needs from the platform it runs on: the browser (worker, OPFS) or Node
// (in-process, in memory). Every implementation is picked by the composition root and handed
// in here; nothing below it falls back to one of its own.
import type { ListingReader } from '../data/backup/cloud/listing_answer';
import type { AppDatabase } from '../data/db/app_database';
import type { DocumentParseResult } from '../data/files/document_parser';
import type { UpdateSource } from '../data/update/update_service';
import type { SecretStore } from '../data/security/secret_store';
import type { ImagePart } from '../domain/messages/message_part';
import type { AppAssetLoader } from '../platform/app_asset';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { CreateAudioRecorder } from '../platform/audio_recorder';
import type { ClipboardWriter } from '../platform/clipboard';
import type { FilePicker } from '../platform/file_picker';
import type { FileSaver } from '../platform/file_saver';
import type { FileStores } from '../platform/files/file_store';
import type { HistoryPort } from '../platform/history';
import type { HttpClient } from '../platform/http/http_client';
import type { ImagePicker } from '../platform/image_picker';
import type { InstallerChannel } from '../platform/installer/installer_channel';
import type { ScreenSources } from '../platform/screen';

export interface PlatformServices {
  /** Opens the one database; nothing is awaited here, the first call waits for the opening. */
  openDatabase(): AppDatabase;
  /** The secret store over this platform's secure storage. */
  openSecretStore(): SecretStore;
  /** The documents and temp folders, opened on first use. */
  openFileStores(): Promise<FileStores>;
  /** A stored image as a data URI for a chat request; none when it cannot be read. */
  resolveImage(part: ImagePart): Promise<string | null>;
  /** A new HTTP client for one service (in the browser, through the local relay when there is one). */
  createHttpClient(): HttpClient;
  /**
   * The text of a stored document (a path of the documents store), read off the UI thread where
   * the platform has threads, so that a large file never stalls the screen.
   */
  readDocument(path: string): Promise<DocumentParseResult>;
  /** Reads a cloud backup listing's XML, off the UI thread where the platform has threads. */
  readonly readCloudListing: ListingReader;
  /** The gallery's picker of one image, delivered fitted and re-encoded. */
  readonly imagePicker: ImagePicker;
  /** The device's picker of one file. */
  readonly filePicker: FilePicker;
  /** Makes the microphone recorder that writes into the given store. */
  readonly createAudioRecorder: CreateAudioRecorder;
  /** The system clipboard. */
  readonly clipboard: ClipboardWriter;
  /** Hands a file to the person (a download in the browser). */
  readonly fileSaver: FileSaver;
  /** Text files shipped with the app (the third-party notices). */
  readonly appAssets: AppAssetLoader;
  /** The screen's size, insets, colour preference and text scale. */
  readonly screen: ScreenSources;
  /** When the app returns to the foreground. */
  readonly appLifecycle: AppLifecycle;
  /** The system package installer (in the browser, a download of the package). */
  readonly installer: InstallerChannel;
  /** Where the updater reads its manifest. */
  readonly updateSource: UpdateSource;
  /** The window's session history for the page stack; none where there is no window. */
  readonly history: HistoryPort | null;
}
