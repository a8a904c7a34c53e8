/*
 * Pins the text `docxText` gives for Word markup on both of its paths: the streamed read of
 * well-formed XML, and the run scan that takes over when the XML is broken or declares entities.
 * The scan is also held against a plain regular expression as its reference.
 */
import { describe, expect, it } from 'vitest';
import { trimText } from '../../core/text';
import { docxText, fallbackText } from './docx_text';
import { documentXml, markupSoup, paragraph } from './testing/test_documents';

describe('docxText', () => {
  it.each([
    ['one line per paragraph', paragraph('Hello, ', 'world') + paragraph('Second'), 'Hello, world\nSecond'],
    ['Chinese text', paragraph('你好，', '世界'), '你好，世界'],
    ['an empty paragraph as an empty line', paragraph('A') + '<w:p/>' + paragraph('B'), 'A\n\nB'],
    [
      'each table cell paragraph on its own line',
      `<w:tbl><w:tr><w:tc>${paragraph('a1')}</w:tc><w:tc>${paragraph('b1')}</w:tc></w:tr></w:tbl>`,
      'a1\nb1',
    ],
    ['CDATA inside a run', '<w:p><w:r><w:t><![CDATA[x < y]]></w:t></w:r></w:p>', 'x < y'],
    ['entities decoded', paragraph('Tom &amp; Jerry'), 'Tom & Jerry'],
    [
      'a nested paragraph twice, once with each paragraph',
      `<w:p><w:r><w:t>outer</w:t></w:r><w:r><w:txbxContent>${paragraph('inner')}</w:txbxContent></w:r></w:p>`,
      'outerinner\ninner',
    ],
  ])('reads %s', (_case, body, expected) => {
    // In the nested case the outer paragraph collects "outer" and "inner" and goes out first, then
    // the inner one follows with its own copy; the last line break is trimmed.
    expect(docxText(documentXml(body))).toBe(expected);
  });

  it('reads runs by regular expression, joined by spaces, when the XML is broken', () => {
    // The last `<w:p>` never closes, so what the stream collected is dropped and the runs are
    // scanned again. The space between the words shows that path, as one streamed paragraph would
    // give "OneTwo".
    const broken = '<w:document><w:p><w:t>One</w:t><w:t xml:space="preserve">Two</w:t></w:p><w:p>';
    expect(docxText(broken)).toBe('One Two');
  });

  it('never expands declared entities: such a document is read by the fallback', () => {
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE w:document [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
      '<w:document xmlns:w="x"><w:p><w:t>&b;</w:t></w:p><w:p><w:t>plain</w:t></w:p></w:document>';
    // Expanded, `&b;` would be eight times ten letters; the scan copies the raw characters
    // instead.
    expect(docxText(bomb)).toBe('&b; plain');
  });

  it('reads broken markup as the run expression did, 100,000 unclosed runs included', () => {
    const byExpression = (xml: string): string =>
      trimText([...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((match) => match[1] ?? '').join(' '));
    const samples = [
      '<w:t>a</w:t><w:t b="1">c</w:t>',
      '<w:t<w:t>x</w:t>',
      '<w:tab/><w:t>y</w:t><w:t>z</w:t',
      '<w:t>no close',
      ...markupSoup(7, 2000, ['<w:t', '>', '<', '</w:t>', 'a', ' ', '/']),
    ];
    for (const xml of samples) expect(fallbackText(xml), xml).toBe(byExpression(xml));

    // No `>` follows the first `<w:t`, so the scan stops there instead of trying each opening in
    // turn.
    const hostile = '<w:t'.repeat(100_000);
    // Its time beside plain text of its length is a speed goal: `npm run bench` measures it.
    expect(docxText(hostile)).toBe('');
  });
});
