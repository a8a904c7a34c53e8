// XML from a server is untrusted. A document type declaration is refused outright, before any
// parsing: nothing we read needs one, and it is where external entities and entity expansion
// bombs live. The parser then only has to read plain, namespace-aware elements.

import { DOMParser, type Document, type Element } from '@xmldom/xmldom';

const doctype = /<!DOCTYPE|<!ENTITY/i;

/** The parsed document, or null for text that is not a well-formed, DTD-free XML document. */
export function parseUntrustedXml(text: string): Document | null {
  if (doctype.test(text)) return null;
  try {
    const parser = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    });
    const document = parser.parseFromString(text, 'text/xml');
    return document.documentElement ? document : null;
  } catch {
    return null;
  }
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
