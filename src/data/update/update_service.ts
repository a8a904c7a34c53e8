// The updater behind the update screen: it reads the manifest of the newest build, downloads
// one package into the temporary directory, and hands it to the system installer only once its
// bytes match the SHA-256 the manifest gives. It never runs by itself, and keeps nothing
// between calls but the packages it verified during this visit. A package streams into its file
// and is hashed as it passes, so its size costs disk, not memory; past a stated size it is
// refused.

import type { FileStore, FileWriter } from '../../platform/files/file_store';
import { isJsonContentType, type DownloadSink, type HttpClient } from '../../platform/http/http_client';
import type { InstallerChannel } from '../../platform/installer/installer_channel';
import { normalizeSha256Hex, Sha256 } from '../../core/sha256';
import { manifestUserAgent, packageUserAgent } from './app_version';
import { manifestObjectFromText } from './manifest_text';
import { UpdateFormatError, packageTooLargeMessage, updateMessages } from './update_errors';
import { MurravineUpdateInfo, type MurravineUpdateDownload } from './update_manifest';
import { checkUpdateUrl } from './update_urls';

export const defaultUpdateManifestUrl = 'https://murravine.kestrune.org/update.json';
/** Under the temporary directory. */
export const updateDownloadFolder = 'murravine-updates';
/**
 * Every package is saved under this one name: the manifest's name is for display only, so no
 * text from the network ever becomes a path, and each download replaces the last.
 */
export const updatePackageFileName = 'murravine-update.apk';
export const updatePackagePath = `${updateDownloadFolder}/${updatePackageFileName}`;
/** The largest package taken: an Android package of this app is a small fraction of it. */
export const maxUpdatePackageBytes = 512 * 1024 * 1024;
/** How much of a saved package is read at a time when it is checked again before installing. */
const recheckPieceBytes = 1024 * 1024;

/** Bytes received so far, and the total; the total is -1 when the server gave no usable length. */
export type UpdateProgressHandler = (received: number, total: number) => void;

/** A downloaded package whose digest matched its manifest entry. */
export interface UpdatePackage {
  /** Inside the temporary directory's file store. */
  readonly path: string;
  /** The verified digest, 64 lower-case hex digits. */
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly entry: MurravineUpdateDownload;
}

/** Where updates come from: picked by the composition root (a build setting in the browser). */
export interface UpdateSource {
  readonly manifestUrl: string;
  /** Also accept http:// on loopback addresses (tests against local servers only). */
  readonly allowLoopbackHttp: boolean;
}

export interface UpdateServiceOptions {
  readonly http: HttpClient;
  /** Opens the temporary directory; asked only once a package is saved, as a check needs none. */
  readonly openTemp: () => Promise<FileStore>;
  readonly installer: InstallerChannel;
  /** Where the manifest is; `defaultUpdateManifestUrl` unless told otherwise. */
  readonly manifestUrl?: string;
  /** Accept http:// on loopback addresses, for the manifest and packages (tests only). */
  readonly allowLoopbackHttp?: boolean;
  /** The path the installer host knows for a path of the temporary store; unchanged by default. */
  readonly installerPath?: (tempPath: string) => string;
  /** The largest package taken; `maxUpdatePackageBytes` unless told otherwise (tests). */
  readonly maxPackageBytes?: number;
}

export class UpdateService {
  readonly manifestUrl: string;
  private readonly http: HttpClient;
  private readonly openTemp: () => Promise<FileStore>;
  private readonly installer: InstallerChannel;
  private readonly allowLoopbackHttp: boolean;
  private readonly installerPath: (tempPath: string) => string;
  private readonly maxPackageBytes: number;
  /** Only packages this service verified may be installed; a plain object claiming a path may not. */
  private readonly verified = new WeakSet<UpdatePackage>();

  constructor(options: UpdateServiceOptions) {
    this.http = options.http;
    this.openTemp = options.openTemp;
    this.installer = options.installer;
    this.allowLoopbackHttp = options.allowLoopbackHttp === true;
    this.manifestUrl = checkUpdateUrl(options.manifestUrl ?? defaultUpdateManifestUrl, {
      allowLoopbackHttp: this.allowLoopbackHttp,
    });
    this.installerPath = options.installerPath ?? ((path) => path);
    this.maxPackageBytes = options.maxPackageBytes ?? maxUpdatePackageBytes;
  }

  /** The newest build and its packages, as the manifest lists them. */
  async checkForUpdate(): Promise<MurravineUpdateInfo> {
    const response = await this.http.text({
      method: 'GET',
      url: this.manifestUrl,
      headers: { 'User-Agent': manifestUserAgent, Accept: 'application/json' },
    });
    // A body not served as JSON is refused even when it would parse: a captive portal or a
    // misconfigured host must not be able to pass as our manifest by accident.
    if (!isJsonContentType(response.headers['content-type'])) {
      throw new UpdateFormatError(updateMessages.manifestNotObject);
    }
    return MurravineUpdateInfo.fromJson(manifestObjectFromText(response.body));
  }

  /**
   * Downloads the entry's package into the download folder and verifies it. The bytes go to a
   * partial file while they are hashed; the package appears at its path only when the whole of
   * it matched the digest, and an entry without a digest is refused before anything is fetched.
   */
  async download(entry: MurravineUpdateDownload, onProgress?: UpdateProgressHandler): Promise<UpdatePackage> {
    if (!hasUsableLastComponent(entry.name)) throw new UpdateFormatError(updateMessages.missingNameOrUrl);
    const url = checkUpdateUrl(entry.url, { allowLoopbackHttp: this.allowLoopbackHttp });
    const expected = normalizeSha256Hex(entry.sha256);
    if (expected === null) throw new UpdateFormatError(updateMessages.verificationFailed);

    const temp = await this.openTemp();
    await temp.ensureFolder(updateDownloadFolder);
    await temp.delete(updatePackagePath);
    const sink = new VerifyingFileSink(await temp.createWriter(updatePackagePath), expected, this.maxPackageBytes);
    await this.http.download({ method: 'GET', url, headers: { 'User-Agent': packageUserAgent } }, sink, (received, total) => {
      sink.announce(total);
      onProgress?.(received, total ?? -1);
    });
    const verified: UpdatePackage = { path: updatePackagePath, sha256: expected, sizeBytes: sink.receivedBytes, entry };
    this.verified.add(verified);
    return verified;
  }

  /**
   * Hands a package this service verified to the system installer. The file is checked again
   * first, as it sat in shared temporary storage since; a changed or missing file is deleted
   * and refused.
   */
  async install(pkg: UpdatePackage): Promise<void> {
    if (!this.verified.has(pkg)) throw new UpdateFormatError(updateMessages.notIssuedPackage);
    const temp = await this.openTemp();
    let matches: boolean;
    try {
      matches = (await fileSha256Hex(temp, pkg.path)) === pkg.sha256;
    } catch {
      matches = false;
    }
    if (!matches) {
      this.verified.delete(pkg);
      await temp.delete(pkg.path);
      throw new UpdateFormatError(updateMessages.verificationFailed);
    }
    await this.installer.installApk({ path: this.installerPath(pkg.path) });
  }

  /** Whether the app may ask the system to install packages; no answer counts as no. */
  async canInstallPackages(): Promise<boolean> {
    return (await this.installer.canInstallPackages()) === true;
  }

  /** Opens the system screen where the user grants the right to install packages. */
  async openInstallPermission(): Promise<void> {
    await this.installer.openInstallPermission();
  }
}

/**
 * Whether the name ends in a component that could name a file: not empty, "." or "..". The
 * name is never used as one, but an entry that could not be saved under its own name is as
 * malformed as one without a name.
 */
export function hasUsableLastComponent(name: string): boolean {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last !== '' && last !== '.' && last !== '..';
}

/** The digest of a stored file, read a piece at a time. */
async function fileSha256Hex(store: FileStore, path: string): Promise<string> {
  const hasher = new Sha256();
  for (let offset = 0; ; ) {
    const piece = await store.readRange(path, offset, recheckPieceBytes);
    if (piece.byteLength === 0) break;
    hasher.update(piece);
    offset += piece.byteLength;
  }
  return hasher.hex();
}

/**
 * Writes the package into its partial file piece by piece and hashes it on the way. It refuses
 * a package that is, or says it will be, larger than the limit; at the end it puts the file in
 * place only when the digest matched. Every refusal throws away what was written.
 */
class VerifyingFileSink implements DownloadSink {
  private readonly hasher = new Sha256();
  private received = 0;
  private announcedTooLarge = false;

  constructor(
    private readonly writer: FileWriter,
    private readonly expected: string,
    private readonly maxBytes: number,
  ) {}

  get receivedBytes(): number {
    return this.received;
  }

  /** The size the server announced; one past the limit stops the download at its first piece. */
  announce(total: number | null): void {
    if (total !== null && total > this.maxBytes) this.announcedTooLarge = true;
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.received += chunk.byteLength;
    if (this.announcedTooLarge || this.received > this.maxBytes) throw new UpdateFormatError(packageTooLargeMessage(this.maxBytes));
    this.hasher.update(chunk);
    await this.writer.write(chunk);
  }

  async close(): Promise<void> {
    if (this.hasher.hex() !== this.expected) {
      await this.writer.abort();
      throw new UpdateFormatError(updateMessages.verificationFailed);
    }
    await this.writer.close();
  }

  async abort(): Promise<void> {
    await this.writer.abort();
  }
}
