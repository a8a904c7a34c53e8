// The body of a listing answer, read whole up to a cap: a server that answers a listing with
// more than any backup folder holds is refused once the cap is passed, and the rest of its
// answer is never read.

import type { DownloadSink, HttpClient, HttpRequest, HttpResponse } from '../../../platform/http/http_client';
import { cloudMessages } from './failure_text';

/** Thrown when the answer runs past the cap; its message is shown after the action's prefix. */
export class ListingTooLargeError extends Error {
  override readonly name = 'ListingTooLargeError';
}

export async function readCappedBody(http: HttpClient, request: HttpRequest, maxBytes: number): Promise<HttpResponse<Uint8Array>> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const sink: DownloadSink = {
    write(chunk) {
      length += chunk.byteLength;
      if (length > maxBytes) throw new ListingTooLargeError(cloudMessages.listingTooLarge(maxBytes));
      chunks.push(chunk);
    },
    close() {},
    abort() {
      chunks.length = 0;
    },
  };
  const answer = await http.download(request, sink);
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { ...answer, body };
}
