// The files shipped next to the app's page, fetched from beside it.
import { assetTextLoader, type LoadAssetText } from '../app_asset';

/** The assets beside the page: the app is built with a relative base and its URL never changes. */
export const loadAppAssetText: LoadAssetText = assetTextLoader(
  (url) => fetch(url),
  () => document.baseURI,
);
