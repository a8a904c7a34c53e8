// What the cloud backup screen talks to: a remote store of backup archives, reached over WebDAV
// or S3. Every operation settles with a record instead of throwing, because the screen shows
// whatever comes back as it is, and a listing that fails is simply empty.

import type { FileStore } from '../../../platform/files/file_store';
import type { DownloadProgress } from '../../../platform/http/http_client';

/** A file or folder in one of the device's file stores; the empty path is the store's root. */
export interface LocalPath {
  readonly store: FileStore;
  readonly path: string;
}

/**
 * The outcome of one operation. `message` is set only on success, `error` only on failure;
 * `path` is the remote location after an upload and the local file after a download.
 */
export type CloudTransferResult =
  | {
      readonly success: true;
      readonly message: string;
      readonly error: null;
      readonly path: string | null;
    }
  | {
      readonly success: false;
      readonly message: null;
      readonly error: string;
      readonly path: null;
    };

export function transferSucceeded(message: string, path: string | null = null): CloudTransferResult {
  return Object.freeze({ success: true, message, error: null, path });
}

export function transferFailed(error: string): CloudTransferResult {
  return Object.freeze({ success: false, message: null, error, path: null });
}

/**
 * Which clock a modification time is shown in: WebDAV times are shown in local time, S3 times
 * keep the zone the server wrote (UTC for a time that ends in "Z").
 */
export type EntryTimeZone = 'local' | 'utc';

export interface CloudBackupEntryInit {
  readonly name: string;
  readonly remotePath: string;
  readonly size: number;
  readonly lastModified: Date | number;
  readonly timeZone: EntryTimeZone;
}

/** An entry as plain data, its time in milliseconds: what a listing worker hands back. */
export interface CloudEntryRecord extends CloudBackupEntryInit {
  readonly lastModified: number;
}

/** One remote backup file, as a listing found it. */
export class CloudBackupEntry {
  /** The last segment of `remotePath`, shown in the list. */
  readonly name: string;
  /** What `download` and `delete` are given back: a WebDAV href or an S3 object key. */
  readonly remotePath: string;
  /** Bytes; 0 when the server gave none. */
  readonly size: number;
  readonly timeZone: EntryTimeZone;
  private readonly modifiedMillis: number;

  constructor(init: CloudBackupEntryInit) {
    this.name = init.name;
    this.remotePath = init.remotePath;
    this.size = init.size;
    this.timeZone = init.timeZone;
    this.modifiedMillis = typeof init.lastModified === 'number' ? init.lastModified : init.lastModified.getTime();
    Object.freeze(this);
  }

  /** A fresh copy each time, so no caller can change the entry's time. */
  get lastModified(): Date {
    return new Date(this.modifiedMillis);
  }

  get displaySize(): string {
    return formatBackupSize(this.size);
  }

  get displayTime(): string {
    return formatBackupTime(new Date(this.modifiedMillis), this.timeZone);
  }
}

const kibibyte = 1024;
const mebibyte = 1024 * 1024;

/** "1023 B", "1.0 KB", "1.5 MB": one decimal, always written, from 1 KiB up. */
export function formatBackupSize(size: number): string {
  if (size < kibibyte) return `${size} B`;
  if (size >= mebibyte) return `${(size / mebibyte).toFixed(1)} MB`;
  return `${(size / kibibyte).toFixed(1)} KB`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** YYYY-MM-DD HH:mm in the entry's own clock. */
export function formatBackupTime(time: Date, zone: EntryTimeZone): string {
  const utc = zone === 'utc';
  const year = utc ? time.getUTCFullYear() : time.getFullYear();
  const month = (utc ? time.getUTCMonth() : time.getMonth()) + 1;
  const day = utc ? time.getUTCDate() : time.getDate();
  const hour = utc ? time.getUTCHours() : time.getHours();
  const minute = utc ? time.getUTCMinutes() : time.getMinutes();
  return `${year}-${pad2(month)}-${pad2(day)} ${pad2(hour)}:${pad2(minute)}`;
}

/** The part after the last "/", or all of it when there is none. */
export function lastSegment(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

/** A listing as read, or why it could not be read (the reason, without a prefix). */
export type CloudListing =
  | { readonly success: true; readonly entries: CloudBackupEntry[] }
  | { readonly success: false; readonly error: string };

/** A remote store of backup archives. */
export interface CloudBackupTransport {
  testConnection(): Promise<CloudTransferResult>;
  /** The backups in the server's order; empty on any failure. */
  listBackups(): Promise<CloudBackupEntry[]>;
  /**
   * The same listing with its failure kept: a wrong password, an unreachable server or an
   * unreadable answer must not look like an empty folder.
   */
  readBackups(): Promise<CloudListing>;
  /**
   * A listing that shows the file an upload put at `location` (the upload's `path`) when it is
   * there, whatever else the folder holds.
   */
  readUploaded(location: string): Promise<CloudListing>;
  /** Sends the file under its own name; the result's `path` is the remote location. */
  upload(file: LocalPath): Promise<CloudTransferResult>;
  /**
   * Fetches the entry with that `remotePath` into the folder under its own name, replacing a
   * file of that name; the result's `path` is the local file. The answer is written as it
   * arrives, told to `onProgress`, and the file appears only once it is whole.
   */
  download(remotePath: string, folder: LocalPath, onProgress?: DownloadProgress): Promise<CloudTransferResult>;
  delete(remotePath: string): Promise<CloudTransferResult>;
}
