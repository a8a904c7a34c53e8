// Where a search request goes. The base URL is the user's; the path is appended to its path as
// it stands (a trailing slash stays, so "https://host/" gives "https://host//search"), and the
// parameters are encoded here and only here. A query from the model can therefore never become
// part of the path, start a fragment or add parameters of its own.

export const invalidBaseUrlMessage = '搜索服务地址无效。';

/**
 * The base's path followed by `path`, the base's own query kept and `params` appended after it,
 * any fragment dropped. Raises an error with `invalidBaseUrlMessage` when the result is no
 * absolute URL.
 */
export function searchEndpointUrl(baseUrl: string, path: string, params?: URLSearchParams): string {
  // Cut at the query or fragment first: appending to the whole text would put the path inside
  // them ("https://host/?k=v" + "/search").
  const cut = baseUrl.search(/[?#]/);
  const head = cut < 0 ? baseUrl : baseUrl.slice(0, cut);
  const rest = cut < 0 ? '' : baseUrl.slice(cut);
  let url: URL;
  try {
    url = new URL(head + path + rest);
  } catch {
    throw new Error(invalidBaseUrlMessage);
  }
  url.hash = '';
  const extra = params?.toString() ?? '';
  if (extra !== '') {
    const own = url.search.slice(1);
    url.search = own === '' ? extra : `${own}&${extra}`;
  }
  return url.href;
}
