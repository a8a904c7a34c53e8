/*
 * Builds multistatus answers as strings and checks which entries the parser makes of them. The
 * helpers nest, `listing` calling `multistatus` and `response` with one prefix, so the same four
 * responses can be spelled under different bindings of "DAV:". Where the href check is not the
 * subject, `anyHref` lets every href through. Two outcomes are kept apart: null for text that
 * cannot be read, an empty array for readable text that yields no file.
 */
import { describe, expect, it } from 'vitest';
import { parseMultiStatusResponse } from './webdav_multistatus';

/**
 * Months count from 0, so this is 1 June. A fixed clock lets the entry without a modification time
 * be compared exactly.
 */
const now = new Date(Date.UTC(2025, 5, 1, 12, 0));
const anyHref = (): boolean => true;

/**
 * `props` goes in as raw markup, so callers must write the same prefix into it themselves.
 */
function response(prefix: string, href: string, props: string): string {
  const p = prefix === '' ? '' : `${prefix}:`;
  return `<${p}response><${p}href>${href}</${p}href><${p}propstat><${p}prop>${props}</${p}prop></${p}propstat></${p}response>`;
}

function multistatus(prefix: string, responses: string[]): string {
  const p = prefix === '' ? '' : `${prefix}:`;
  // Without a prefix "DAV:" has to be the default namespace, since `xmlns:=` with nothing after
  // the colon is not well-formed XML.
  const binding = prefix === '' ? 'xmlns="DAV:"' : `xmlns:${prefix}="DAV:"`;
  return `<?xml version="1.0"?><${p}multistatus ${binding}>${responses.join('')}</${p}multistatus>`;
}

/**
 * Two collections, which the parser drops for the "/" at the end of their hrefs, then a file with
 * size and date, then a file with neither, which must come out with size 0 and `now`.
 */
function listing(prefix: string): string {
  const p = prefix === '' ? '' : `${prefix}:`;
  return multistatus(prefix, [
    response(prefix, '/dav/b/', `<${p}resourcetype><${p}collection/></${p}resourcetype>`),
    response(prefix, '/dav/b/sub/', `<${p}resourcetype><${p}collection/></${p}resourcetype>`),
    response(
      prefix,
      '/dav/b/one%20file.zip',
      `<${p}getcontentlength>2048</${p}getcontentlength><${p}getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</${p}getlastmodified>`,
    ),
    response(prefix, '/dav/b/two.zip', `<${p}resourcetype/>`),
  ]);
}

describe('parseMultiStatusResponse', () => {
  it.each(['D', 'd', 'lp1', ''])('reads elements of "DAV:" under the prefix %j', (prefix) => {
    const entries = (parseMultiStatusResponse(listing(prefix), anyHref, now) ?? []);
    // The names stay percent-encoded, as in the href. Month 10 is November.
    expect(entries.map((entry) => [entry.name, entry.remotePath, entry.size, entry.lastModified.getTime()])).toEqual([
      ['one%20file.zip', '/dav/b/one%20file.zip', 2048, Date.UTC(1994, 10, 6, 8, 49, 37)],
      ['two.zip', '/dav/b/two.zip', 0, now.getTime()],
    ]);
    expect(entries[0]?.timeZone).toBe('local');
  });

  it('ignores elements of other namespaces that share the local names', () => {
    // Matching by local name alone would list fake.zip and give real.zip the size 9. With the
    // namespace checked, real.zip has no length of its own and counts as 0.
    const text =
      '<D:multistatus xmlns:D="DAV:" xmlns:x="urn:other"><x:response><x:href>/dav/b/fake.zip</x:href>' +
      '<x:propstat><x:prop/></x:propstat></x:response>' +
      '<D:response><D:href>/dav/b/real.zip</D:href><D:propstat><D:prop><x:getcontentlength>9</x:getcontentlength>' +
      '</D:prop></D:propstat></D:response></D:multistatus>';
    expect((parseMultiStatusResponse(text, anyHref, now) ?? []).map((entry) => [entry.name, entry.size])).toEqual([['real.zip', 0]]);
  });

  it('reads CDATA, white space around values, and the first propstat only', () => {
    // Trimming has to happen after the CDATA text is joined with the line breaks around it. The 99
    // in the second propstat must not replace the 12.
    const text = multistatus('D', [
      '<D:response><D:href>\n  <![CDATA[/dav/b/c.zip]]>\n</D:href>' +
        '<D:propstat><D:prop><D:getcontentlength> 12 </D:getcontentlength>' +
        '<D:getlastmodified>\n Sun, 06 Nov 1994 08:49:37 GMT\n</D:getlastmodified></D:prop></D:propstat>' +
        '<D:propstat><D:prop><D:getcontentlength>99</D:getcontentlength></D:prop></D:propstat></D:response>',
    ]);
    expect((parseMultiStatusResponse(text, anyHref, now) ?? []).map((entry) => [entry.remotePath, entry.size])).toEqual([
      ['/dav/b/c.zip', 12],
    ]);
  });

  it.each([
    ['no number', 'abc'],
    ['a negative number', '-5'],
    ['a hex number', '0x10'],
  ])('counts a length with %s as 0', (_case, length) => {
    // `Number` alone would turn '-5' into -5 and '0x10' into 16; the parser's digit pattern
    // refuses both before converting.
    const text = multistatus('D', [response('D', '/dav/b/a.zip', `<D:getcontentlength>${length}</D:getcontentlength>`)]);
    expect((parseMultiStatusResponse(text, anyHref, now) ?? [])[0]?.size).toBe(0);
  });

  it('ends the list at a modification time that is no date', () => {
    // 3.zip has nothing wrong with it, yet is missing because the loop stops at 2.zip. What was
    // read before, 1.zip, is kept.
    const text = multistatus('D', [
      response('D', '/dav/b/1.zip', ''),
      response('D', '/dav/b/2.zip', '<D:getlastmodified>last Tuesday</D:getlastmodified>'),
      response('D', '/dav/b/3.zip', ''),
    ]);
    expect((parseMultiStatusResponse(text, anyHref, now) ?? []).map((entry) => entry.name)).toEqual(['1.zip']);
  });

  it('leaves out what the caller refuses before reading its date', () => {
    // The refused entry carries a bad date on purpose: were the date read first, it would end the
    // list and kept.zip would be lost.
    const text = multistatus('D', [
      response('D', 'https://elsewhere.example/x.zip', '<D:getlastmodified>bad</D:getlastmodified>'),
      response('D', '/dav/b/kept.zip', ''),
    ]);
    const entries = (parseMultiStatusResponse(text, (href) => href.startsWith('/dav/b/'), now) ?? []);
    expect(entries.map((entry) => entry.name)).toEqual(['kept.zip']);
  });

  it('skips responses without href, propstat or prop', () => {
    const text = multistatus('D', [
      '<D:response><D:propstat><D:prop/></D:propstat></D:response>',
      '<D:response><D:href>/dav/b/a.zip</D:href></D:response>',
      '<D:response><D:href>/dav/b/b.zip</D:href><D:propstat/></D:response>',
    ]);
    // An empty array, not null: `readBackups` reports null as an unreadable listing, but this as a
    // successful, empty one.
    expect(parseMultiStatusResponse(text, anyHref, now)).toEqual([]);
  });

  it.each([
    ['text that is no XML', 'Unauthorized'],
    ['broken XML', '<D:multistatus xmlns:D="DAV:"><D:response>'],
    [
      'a document type with an external entity',
      '<?xml version="1.0"?><!DOCTYPE m [<!ENTITY x SYSTEM "file:///etc/passwd">]>' +
        '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/dav/b/&x;</D:href><D:propstat><D:prop/></D:propstat></D:response></D:multistatus>',
    ],
  ])('cannot read %s', (_case, text) => {
    expect(parseMultiStatusResponse(text, anyHref, now)).toBeNull();
  });
});
