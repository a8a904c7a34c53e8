import { describe, expect, it } from 'vitest';
import { parseSafeXml, type XmlFlavour } from './safe_xml';

describe('parseSafeXml', () => {
  it.each<[string, string, XmlFlavour, string]>([
    ['a comment that mentions a document type', '<m><!-- no <!DOCTYPE x [<!ENTITY e "v">]> here --><a>1</a></m>', 'text/xml', '1'],
    ['CDATA that mentions an entity declaration', '<m><![CDATA[<!ENTITY e "v">]]></m>', 'text/xml', '<!ENTITY e "v">'],
    ['an attribute and escaped text that mention both', '<m a="&lt;!DOCTYPE x>">&lt;!ENTITY e "v"></m>', 'text/xml', '<!ENTITY e "v">'],
    ['a bare document type', '<!DOCTYPE m><m>a</m>', 'text/xml', 'a'],
    [
      'a document type naming an external DTD, never fetched',
      '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd"><html><p>b</p></html>',
      'application/xhtml+xml',
      'b',
    ],
    ['an HTML named entity in XHTML', '<!DOCTYPE html><html><p>a&nbsp;b</p></html>', 'application/xhtml+xml', 'a\u00a0b'],
  ])('reads %s', (_case, text, flavour, content) => {
    expect(parseSafeXml(text, flavour)?.documentElement?.textContent).toBe(content);
  });

  it.each([
    ['an internal entity', '<!DOCTYPE m [<!ENTITY x "boom">]><m>a</m>'],
    ['an expansion bomb', '<!DOCTYPE m [<!ENTITY a "aaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><m>&b;</m>'],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE m [<!ENTITY x SYSTEM "file:///etc/passwd">]><m>&x;</m>'],
    ['a parameter entity', '<!DOCTYPE m [<!ENTITY % p SYSTEM "http://127.0.0.1:9/x.dtd">%p;]><m>a</m>'],
    ['an external DTD with an internal subset beside it', '<!DOCTYPE m SYSTEM "m.dtd" [<!ELEMENT m ANY>]><m>a</m>'],
    ['an entity declaration outside any document type', '<m><!ENTITY x "y"></m>'],
    ['a document type inside the root', '<m><!DOCTYPE m></m>'],
    ['a reference to an entity nobody declared', '<m>&x;</m>'],
    ['markup that is not well-formed', '<m><a></m>'],
    ['no root element', '<?xml version="1.0"?>'],
  ])('refuses %s', (_case, text) => {
    expect(parseSafeXml(text)).toBeNull();
    expect(parseSafeXml(text, 'application/xhtml+xml')).toBeNull();
  });
});
