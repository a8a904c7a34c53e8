/*
 * Fixes which targets in rendered Markdown may become a link or an image source, and in what form
 * they come back. Links are judged by their parsed scheme; images follow the same rule, with image
 * data URIs allowed as well.
 */
import { describe, expect, it } from 'vitest';
import { isLaunchableHttpUri, launchableHref, markdownImageSource } from './link_policy';

describe('launchableHref', () => {
  // Accepted addresses come back as the URL parser writes them: trimmed, scheme and host in lower
  // case, a slash after a bare host. Targets without a scheme, "//example.com/…" included, do not
  // parse because no base is given.
  it.each<[string, string | null]>([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/x', 'https://example.com/x'],
    [' https://example.com/pad ', 'https://example.com/pad'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['mailto:someone@example.com', null],
    ['/settings', null],
    ['#footnote', null],
    ['relative/page', null],
    ['//example.com/protocol-relative', null],
    ['', null],
  ])('%j gives %j', (target, href) => {
    expect(launchableHref(target)).toBe(href);
  });

  it('decides by the parsed scheme only', () => {
    expect(isLaunchableHttpUri(new URL('https://x'))).toBe(true);
    expect(isLaunchableHttpUri(new URL('ftp://x'))).toBe(false);
  });
});

describe('markdownImageSource', () => {
  // An image data URI comes back as written, so its capitals stay. A text/html one misses the
  // image prefix and is then refused as a link for its scheme.
  it.each<[string, string | null]>([
    ['https://example.com/cat.png', 'https://example.com/cat.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['DATA:IMAGE/png;base64,AAAA', 'DATA:IMAGE/png;base64,AAAA'],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['javascript:alert(1)', null],
    ['file:///sdcard/a.png', null],
    ['attachments/a.png', null],
  ])('%j gives %j', (source, allowed) => {
    expect(markdownImageSource(source)).toBe(allowed);
  });
});
