// The cloud backup transports, for the screen that builds one per action.

export {
  CloudBackupEntry,
  formatBackupSize,
  formatBackupTime,
  type CloudBackupTransport,
  type CloudListing,
  type CloudTransferResult,
  type EntryTimeZone,
  type LocalPath,
} from './cloud_backup_transport';
export { WebDAVBackupTransport, type WebDAVConfig } from './webdav_backup_transport';
export { S3BackupTransport, type S3Config } from './s3_backup_transport';
export { type ListingReader } from './listing_answer';
