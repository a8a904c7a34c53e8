/*
 * Pins which paths a package's spine yields and what text a chapter's markup gives, both when it
 * is well-formed and when its tags are merely stripped. The paths matter to the EPUB reader in
 * document_parser.ts, which looks up archive entries by them. An empty list gives it no chapters,
 * and it then turns to the archive's own .xhtml and .html names.
 */
import { describe, expect, it } from 'vitest';
import { trimText } from '../../core/text';
import { fallbackText, htmlText, spinePaths } from './epub_text';
import { chapter, markupSoup, opfOf } from './testing/test_documents';

describe('spinePaths', () => {
  it('gives the spine order with the package folder in front', () => {
    const opf = opfOf([
      ['c2', 'Text/two.xhtml'],
      ['c1', 'one.xhtml'],
    ]);
    // The folder comes from the package file's own path, so a package at the root adds nothing in
    // front.
    expect(spinePaths(opf, 'OEBPS/content.opf')).toEqual(['OEBPS/Text/two.xhtml', 'OEBPS/one.xhtml']);
    expect(spinePaths(opf, 'content.opf')).toEqual(['Text/two.xhtml', 'one.xhtml']);
  });

  it('drops unknown idrefs and itemrefs without one, and lets a later item replace an earlier id', () => {
    // One of four itemrefs survives: `a` takes the later href, the second has no idref, `b` names
    // an item without an href and `zz` names no item.
    const opf =
      '<package><manifest><item id="a" href="old.xhtml"/><item id="b"/><item id="a" href="new.xhtml"/></manifest>' +
      '<spine><itemref idref="a"/><itemref/><itemref idref="b"/><itemref idref="zz"/></spine></package>';
    expect(spinePaths(opf, 'x.opf')).toEqual(['new.xhtml']);
  });

  it('keeps hrefs as written', () => {
    const opf = opfOf([['a', '../ch%201.xhtml#top']]);
    expect(spinePaths(opf, 'OPS/p.opf')).toEqual(['OPS/../ch%201.xhtml#top']);
  });

  it.each([
    ['not XML', '<package><spine>'],
    ['no spine', '<package><manifest><item id="a" href="a.xhtml"/></manifest></package>'],
    ['no manifest', '<package><spine><itemref idref="a"/></spine></package>'],
    [
      'a prefixed spine',
      '<opf:package xmlns:opf="http://www.idpf.org/2007/opf"><opf:manifest><opf:item id="a" href="a.xhtml"/></opf:manifest><opf:spine><opf:itemref idref="a"/></opf:spine></opf:package>',
    ],
  ])('gives no paths for %s', (_case, opf) => {
    // The prefixed case shows that `opf:spine` does not count as `spine`. None of these throws, so
    // the caller can go on to its other way of finding chapters.
    expect(spinePaths(opf, 'p.opf')).toEqual([]);
  });
});

describe('htmlText', () => {
  it.each([
    ['paragraphs without whitespace between tags', '<html><body><p>A</p><p>B</p></body></html>', 'A\nB'],
    ['Chinese text', chapter('<h1>第一章</h1><p>春天来了。</p>'), '第一章\n春天来了。'],
    ['no script or style text', chapter('<style>p{color:red}</style><p>seen</p><script>hidden()</script>'), 'seen'],
    ['a br splitting a paragraph', chapter('<p>line one<br/>line two</p>'), 'line one\nline two'],
    ['source whitespace between tags, trimmed only at the ends', chapter('\n  <p>A</p>\n  <p>B</p>\n'), 'A\n\n  B'],
    ['list items and inline elements', chapter('<ul><li><b>x</b>y</li><li>z</li></ul>'), 'xy\nz'],
    ['a bare document type and HTML entities', '<!DOCTYPE html><html><body><p>a&nbsp;b &amp; c</p></body></html>', 'a\u00a0b & c'],
    ['no comments or CDATA', chapter('<p>a<!-- note --><![CDATA[raw]]>b</p>'), 'ab'],
  ])('reads %s', (_case, html, expected) => {
    // In the whitespace case one line break comes from the paragraph and the other from the
    // source, whose two-space indent also stays in front of "B".
    expect(htmlText(html)).toBe(expected);
  });

  it('strips the tags of markup that is not well-formed, on one line', () => {
    // Each tag turns into a space and runs of whitespace shrink to one, so the source line break
    // is lost as well.
    expect(htmlText('<html><body><p>First<p>Second\n  line<br></body></html>')).toBe('First Second line');
  });

  it('reads a chapter declaring entities by the fallback, never expanding them', () => {
    const html = '<!DOCTYPE html [<!ENTITY x "boom">]><html><body><p>&x;</p></body></html>';
    const text = htmlText(html);
    // Checked by parts because stripping ends the document type at its first `>`: "boom" goes with
    // it, but a stray `]>` stays in the text.
    expect(text).toContain('&x;');
    expect(text).not.toContain('boom');
  });

  it('strips tags as the tag expression did, and keeps 200,000 unclosed "<" as text', () => {
    // The reference for the scan. A tag needs at least one character inside, so `<>x<<y>z` keeps
    // its `<>`, loses `<<y>` as one tag and gives `<>x z`.
    const byExpression = (html: string): string => trimText(html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' '));
    const samples = ['<p>a</p>b', '<>x<<y>z', 'a < b > c', '<p', ...markupSoup(11, 2000, ['<', '>', 'p', ' ', '/', 'x'])];
    for (const html of samples) expect(fallbackText(html), html).toBe(byExpression(html));

    // Without a single `>` nothing counts as a tag, so the text must come back unchanged.
    const hostile = '<'.repeat(200_000);
    // Its time beside plain text of its length is a speed goal: `npm run bench` measures it.
    expect(htmlText(hostile)).toBe(hostile);
  });
});
