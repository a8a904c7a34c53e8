// The reader of cloud backup listings: in the browser a worker, so that a huge listing from a
// server never stops the screen from drawing.
import type { ListingReader } from '../data/backup/cloud';
import { provider } from './container';

export const cloudListingReaderProvider = provider<ListingReader>((container) => container.services.readCloudListing);
