// The cloud listing worker: reads WebDAV and S3 listings (XML from the backup server) into
// entries off the UI thread.
import type { ListingReply, ListingRequest } from '../data/backup/cloud/listing_reader_client';
import { readListingAnswer } from '../data/backup/cloud/listing_answer';

interface WorkerScope {
  postMessage(message: ListingReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ListingRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { id, query, bytes } = event.data;
  scope.postMessage({ id, result: readListingAnswer(query, bytes) });
});
