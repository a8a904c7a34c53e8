// XML from a picked document is untrusted. Entity declarations are where expansion bombs and
// external entities live, so a document that declares any (or carries an internal DTD subset)
// is treated as not parseable and its reader takes its plain-text fallback. A bare document
// type line such as `<!DOCTYPE html>` is common in e-books and harmless: the parser never
// fetches anything it names.
import { DOMParser, type Document } from '@xmldom/xmldom';

const declaresEntities = /<!ENTITY|<!DOCTYPE[^>[]*\[/i;

/** The media types the readers parse with: XHTML also knows the HTML named entities (&nbsp;). */
export type XmlFlavour = 'text/xml' | 'application/xhtml+xml';

/** The parsed document, or null for text that is not well-formed or declares entities. */
export function parseSafeXml(text: string, flavour: XmlFlavour = 'text/xml'): Document | null {
  if (declaresEntities.test(text)) return null;
  try {
    const parser = new DOMParser({
      onError: (level, message) => {
        // Errors too, not only fatal ones: unknown entities and broken markup must not pass.
        if (level !== 'warning') throw new Error(message);
      },
    });
    const document = parser.parseFromString(text, flavour);
    return document.documentElement ? document : null;
  } catch {
    return null;
  }
}
