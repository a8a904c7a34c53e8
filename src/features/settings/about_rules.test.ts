/*
 * Runs the real asset loader together with `settleNoticeLoad`, replacing only the fetch and the
 * page address. The first group checks which state a response ends in, the second when the loader
 * fetches again.
 */
import { describe, expect, it, vi } from 'vitest';
import { assetTextLoader } from '../../platform/app_asset';
import { settleNoticeLoad } from './about_rules';

const answer = (body: string, status = 200, type = 'text/markdown; charset=utf-8') =>
  Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));

describe('notice loading', () => {
  // The HTML case answers 200 and must still fail, so the status alone does not decide.
  it.each([
    ['a text', () => answer('# Notices\n**x**'), { status: 'loaded', text: '# Notices\n**x**' }],
    ['a missing file', () => answer('not found', 404, 'text/plain'), { status: 'failed' }],
    ['the app page in place of the file', () => answer('<!doctype html>', 200, 'text/html'), { status: 'failed' }],
    ['a network failure', () => Promise.reject(new TypeError('offline')), { status: 'failed' }],
  ])('%s settles as %j', async (_case, fetchAsset: () => Promise<Response>, outcome) => {
    const load = assetTextLoader(fetchAsset, () => 'http://127.0.0.1/app/index.html');
    expect(await settleNoticeLoad(load('THIRD_PARTY_NOTICES.md'))).toEqual(outcome);
  });

  it('reads the file beside the page once, and tries again after a failure', async () => {
    const fetchAsset = vi.fn<(url: string) => Promise<Response>>()
      .mockImplementationOnce(() => Promise.reject(new TypeError('offline')))
      .mockImplementation(() => answer('text'));
    const load = assetTextLoader(fetchAsset, () => 'http://127.0.0.1/app/index.html');
    await expect(load('THIRD_PARTY_NOTICES.md')).rejects.toThrow();
    expect(await load('THIRD_PARTY_NOTICES.md')).toBe('text');
    expect(await load('THIRD_PARTY_NOTICES.md')).toBe('text');
    // Three loads make two fetches: the failure is not kept, the text is. The file name replaces
    // `index.html` in the page address.
    expect(fetchAsset.mock.calls.map(([url]) => url)).toEqual([
      'http://127.0.0.1/app/THIRD_PARTY_NOTICES.md',
      'http://127.0.0.1/app/THIRD_PARTY_NOTICES.md',
    ]);
  });
});
