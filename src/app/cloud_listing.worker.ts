// The cloud listing worker: reads WebDAV and S3 listings (XML from the backup server) into
// plain records off the UI thread.
import type { ListingReply, ListingRequest } from '../data/backup/cloud/listing_reader_client';
import { readListingBytes } from '../data/backup/cloud/listing_reader';

interface WorkerScope {
  postMessage(message: ListingReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ListingRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { id, format, bytes } = event.data;
  scope.postMessage({ id, result: readListingBytes(format, bytes) });
});
