import { describe, expect, it } from 'vitest';
import { webdavCollectionUrl, webdavMemberUrl, WebDAVConfigError, type WebDAVConfig } from './webdav_addresses';

function config(url: string, path: string): WebDAVConfig {
  return { url, username: 'u', password: 'p', path };
}

describe('webdavCollectionUrl', () => {
  it.each([
    ['https://dav.example.com/remote/', '/backups/murravine/', 'https://dav.example.com/remote/backups/murravine/'],
    ['https://dav.example.com', 'backups', 'https://dav.example.com/backups/'],
    ['https://dav.example.com/dav///', '', 'https://dav.example.com/dav//'],
    ['https://dav.example.com', '我的 备份/a#b?c', 'https://dav.example.com/%E6%88%91%E7%9A%84%20%E5%A4%87%E4%BB%BD/a%23b%3Fc/'],
  ])('%s with %j gives %s', (url, path, collection) => {
    expect(webdavCollectionUrl(config(url, path)).href).toBe(collection);
  });

  it.each([
    ['ftp://dav.example.com', 'b'],
    ['dav.example.com', 'b'],
    ['https://user:secret@dav.example.com', 'b'],
    ['https://dav.example.com/?x=1', 'b'],
    ['https://dav.example.com', 'backups/../../etc'],
  ])('refuses %s with %j', (url, path) => {
    expect(() => webdavCollectionUrl(config(url, path))).toThrow(WebDAVConfigError);
  });
});

describe('webdavMemberUrl', () => {
  const collection = new URL('https://dav.example.com/remote/backups/murravine/');

  it.each([
    ['/remote/backups/murravine/a.zip', 'https://dav.example.com/remote/backups/murravine/a.zip'],
    ['https://dav.example.com/remote/backups/murravine/a%20b.zip', 'https://dav.example.com/remote/backups/murravine/a%20b.zip'],
    ['a.zip', 'https://dav.example.com/remote/backups/murravine/a.zip'],
    // Servers escape differently; the decoded segments are what must match.
    ['/remote/%62ackups/murravine/a.zip', 'https://dav.example.com/remote/%62ackups/murravine/a.zip'],
    ['/remote//backups/murravine/a.zip', 'https://dav.example.com/remote//backups/murravine/a.zip'],
  ])('accepts %s', (href, url) => {
    expect(webdavMemberUrl(href, collection)?.href).toBe(url);
  });

  it.each([
    ['another host', 'https://evil.example.net/remote/backups/murravine/a.zip'],
    ['another port', 'https://dav.example.com:8443/remote/backups/murravine/a.zip'],
    ['another scheme', 'http://dav.example.com/remote/backups/murravine/a.zip'],
    ['credentials', 'https://u:p@dav.example.com/remote/backups/murravine/a.zip'],
    ['a parent step', '/remote/backups/murravine/../secret.txt'],
    ['an escaped parent step', '/remote/backups/murravine/%2e%2e/secret.txt'],
    ['a sub-folder file', '/remote/backups/murravine/old/a.zip'],
    ['an escaped slash', '/remote/backups/murravine/old%2Fa.zip'],
    ['a sibling folder', '/remote/backups/other/a.zip'],
    ['the folder itself', '/remote/backups/murravine/'],
    ['a query', '/remote/backups/murravine/a.zip?x=1'],
    ['a malformed escape', '/remote/backups/murravine/a%zz.zip'],
    ['a scheme-relative host', '//evil.example.net/remote/backups/murravine/a.zip'],
  ])('refuses %s', (_case, href) => {
    expect(webdavMemberUrl(href, collection)).toBeNull();
  });
});
