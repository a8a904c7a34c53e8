// WebDAV listings of a backup folder, from ordinary to hostile, read by the transport the cloud
// page uses (through the local host's relay, as the app's own calls go) while the page keeps
// drawing frames: once with the app's reader (its worker) and, for comparison, with the same
// reader on the page's own thread. The server is the runner's (bench/run.mjs).
import { browserServices } from '../src/app/browser_services';
import { WebDAVBackupTransport } from '../src/data/backup/cloud';
import { inPlaceListingReader, type ListingReader } from '../src/data/backup/cloud/listing_answer';
import { createBrowserHttpClient } from '../src/platform/browser/relay';

export interface ListingFigures {
  readonly folder: string;
  readonly reader: 'worker' | 'page';
  readonly ms: number;
  readonly longestFrameMs: number;
  /** The count listed, or the refusal's text. */
  readonly outcome: string;
}

declare global {
  interface Window {
    runListingBench(serverUrl: string, folders: readonly string[]): Promise<ListingFigures[]>;
  }
}

/** Runs `work` while counting the longest gap between two frames. */
async function withFrames<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestFrameMs: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (time: number) => {
    longest = Math.max(longest, time - last);
    last = time;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  running = false;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return { result, ms, longestFrameMs: Math.max(longest, performance.now() - last) };
}

window.runListingBench = async (serverUrl, folders) => {
  const readers: [ListingFigures['reader'], ListingReader][] = [
    ['worker', browserServices().readCloudListing],
    ['page', inPlaceListingReader],
  ];
  const rows: ListingFigures[] = [];
  for (const folder of folders) {
    for (const [reader, readListing] of readers) {
      const transport = new WebDAVBackupTransport(
        { url: serverUrl, username: 'bench', password: 'bench-password', path: folder },
        createBrowserHttpClient(),
        { readListing },
      );
      const { result, ms, longestFrameMs } = await withFrames(() => transport.readBackups());
      rows.push({ folder, reader, ms, longestFrameMs, outcome: result.success ? `${result.entries.length} listed` : result.error });
    }
  }
  return rows;
};
