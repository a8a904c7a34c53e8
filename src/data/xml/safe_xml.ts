// XML we did not write is untrusted: WebDAV and S3 listings from a server, the parts of a picked
// DOCX or EPUB. One reader serves them all, with one rule for document types.
//
// Entity declarations are where expansion bombs and external entities live, and they can only
// stand in a document type's internal subset, so a document whose document type has one is
// refused. The rule looks at the document as the parser built it, never at the raw text: a
// comment, CDATA section or attribute that merely mentions "<!DOCTYPE" or "<!ENTITY" is text
// like any other. A bare document type (`<!DOCTYPE html>`, or one naming an external DTD, as
// most e-book chapters carry) declares nothing and is read: the parser never fetches what it
// names and never expands an entity it was not built with, so an undeclared reference such as
// `&x;` makes the document unreadable instead.

import { DOMParser, type Document, type Element } from '@xmldom/xmldom';

/** The media types the readers parse with: XHTML also knows the HTML named entities (&nbsp;). */
export type XmlFlavour = 'text/xml' | 'application/xhtml+xml';

/** Whether the document's type declares anything (entities, elements, parameter entities). */
function declaresSomething(document: Document): boolean {
  const doctype = document.doctype;
  return doctype !== null && doctype.internalSubset.trim() !== '';
}

/** The parsed document, or null for text that is not well-formed XML or declares entities. */
export function parseSafeXml(text: string, flavour: XmlFlavour = 'text/xml'): Document | null {
  let document: Document;
  try {
    const parser = new DOMParser({
      onError: (level, message) => {
        // Errors too, not only fatal ones: unknown entities and broken markup must not pass.
        if (level !== 'warning') throw new Error(message);
      },
    });
    document = parser.parseFromString(text, flavour);
  } catch {
    return null;
  }
  if (!document.documentElement || declaresSomething(document)) return null;
  return document;
}

/** The first element of that namespace and local name inside `root`, at any depth. */
export function firstElementNS(root: Document | Element, namespace: string, localName: string): Element | null {
  return root.getElementsByTagNameNS(namespace, localName).item(0);
}

/** The first direct child element with that local name, in whatever namespace. */
export function childElement(parent: Element, localName: string): Element | null {
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (node as Element).localName === localName) return node as Element;
  }
  return null;
}

/** All text and CDATA inside the element, concatenated. */
export function textOf(element: Element): string {
  return element.textContent ?? '';
}
