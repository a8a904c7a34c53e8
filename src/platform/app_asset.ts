// Text files shipped with the app, read by their path beside the page as UTF-8 text. A loaded
// text is kept for the app's life, so reopening a page does not fetch it again; a failed load is
// not kept, so a later open can try again.
export type LoadAssetText = (key: string) => Promise<string>;

export interface AppAssetLoader {
  readonly loadText: LoadAssetText;
}

export type FetchAsset = (url: string) => Promise<Response>;


/**
 * Static hosts and the dev server answer an unknown path with the app's own page; that page is
 * no asset, so an HTML answer counts as missing.
 */
async function readAsset(fetchAsset: FetchAsset, url: string): Promise<string> {
  const response = await fetchAsset(url);
  if (!response.ok) throw new Error(`资源读取失败：${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  if (type.toLowerCase().includes('text/html')) throw new Error('资源不存在');
  return response.text();
}

export function assetTextLoader(fetchAsset: FetchAsset, baseUrl: () => string): LoadAssetText {
  const cache = new Map<string, Promise<string>>();
  return (key) => {
    const cached = cache.get(key);
    if (cached) return cached;
    const loading = readAsset(fetchAsset, new URL(key, baseUrl()).href);
    cache.set(key, loading);
    loading.catch(() => cache.delete(key));
    return loading;
  };
}

