// Reads the XML of a remote listing (a WebDAV multistatus, an S3 ListObjectsV2 page) into plain
// records of its texts (listing_answer.ts makes entries of them). Listings come from servers we do not control, so
// the reading is bounded: the body is capped before it gets here (`listingLimits.bytes`), the
// records are capped here, and the tree is walked once, node by node, so the cost stays linear
// in the size of the answer (a live element list re-walks the document on every item).

import type { Element, Node } from '@xmldom/xmldom';
import { parseSafeXml, textOf } from '../../xml/safe_xml';

export const listingLimits = {
  /** The most bytes of one listing answer that are read. */
  bytes: 4 * 1024 * 1024,
  /** The most entries (WebDAV responses, S3 objects) of one listing, all pages together. */
  entries: 10_000,
  /** The most ListObjectsV2 pages one listing asks for. */
  pages: 100,
  /**
   * The most tags ("<") of one answer. The parser builds a tree of the whole answer, about
   * 800 bytes per element: this keeps it near 160 MB however small the elements are, while a
   * folder of the most entries (about 16 tags each) still fits.
   */
  tags: 200_000,
} as const;

/** Whether the text holds more tags than the cap; counted before the parser builds anything. */
function tooManyTags(text: string): boolean {
  let tags = 0;
  for (let at = text.indexOf('<'); at !== -1; at = text.indexOf('<', at + 1)) {
    if (++tags > listingLimits.tags) return true;
  }
  return false;
}

export type ListingFormat = 'webdav' | 's3';

/** One WebDAV response: the texts of its href and first propstat's length and time. */
export interface DavResponseRecord {
  readonly href: string;
  /** Null when the response has no first propstat with a prop: such a response is skipped. */
  readonly prop: { readonly length: string | null; readonly modified: string | null } | null;
}

/** One S3 object of a ListObjectsV2 page, each text as it stood between its tags. */
export interface S3ObjectRecord {
  readonly key: string | null;
  readonly size: string | null;
  readonly time: string | null;
}

export type ListingReadResult =
  | { readonly kind: 'webdav'; readonly responses: DavResponseRecord[] }
  | {
      readonly kind: 's3';
      readonly objects: S3ObjectRecord[];
      /** The token of the next page, when the server says there is one. */
      readonly nextToken: string | null;
    }
  /** No well-formed XML of the expected kind (an HTML page, say). */
  | { readonly kind: 'unreadable' }
  /** More entries than `listingLimits.entries`. */
  | { readonly kind: 'too-many' };

const dav = 'DAV:';

function isElement(node: Node): node is Element {
  return node.nodeType === node.ELEMENT_NODE;
}

/**
 * Visits the elements under `root` in document order, without recursion. `visit` answers
 * whether to go into the element's children.
 */
function walkElements(root: Node, visit: (element: Element) => boolean): void {
  let node: Node | null = root.firstChild;
  while (node !== null) {
    let descend = false;
    if (isElement(node)) descend = visit(node);
    if (descend && node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node !== null && node !== root && node.nextSibling === null) node = node.parentNode;
    if (node === null || node === root) return;
    node = node.nextSibling;
  }
}

const isDav = (element: Element, localName: string): boolean => element.namespaceURI === dav && element.localName === localName;

/**
 * The first DAV: element of that name under `root`, at any depth but not inside a nested
 * response (that one is read on its own), so each node is looked at for one response only.
 */
function firstDav(root: Element, localName: string): Element | null {
  let found = null as Element | null;
  walkElements(root, (element) => {
    if (found) return false;
    if (isDav(element, localName)) {
      found = element;
      return false;
    }
    return !isDav(element, 'response');
  });
  return found;
}

function readDavResponse(response: Element): DavResponseRecord | null {
  const hrefElement = firstDav(response, 'href');
  if (!hrefElement) return null;
  const propstat = firstDav(response, 'propstat');
  const prop = propstat ? firstDav(propstat, 'prop') : null;
  if (!prop) return { href: textOf(hrefElement), prop: null };
  const length = firstDav(prop, 'getcontentlength');
  const modified = firstDav(prop, 'getlastmodified');
  return {
    href: textOf(hrefElement),
    prop: { length: length ? textOf(length) : null, modified: modified ? textOf(modified) : null },
  };
}

function readMultiStatus(text: string): ListingReadResult {
  const document = parseSafeXml(text);
  const root = document?.documentElement;
  if (!root || !isDav(root, 'multistatus')) return { kind: 'unreadable' };
  const responses: DavResponseRecord[] = [];
  let tooMany = false;
  walkElements(root, (element) => {
    if (tooMany) return false;
    if (!isDav(element, 'response')) return true;
    // The folder's own response comes with its files: a folder of the most entries is read.
    if (responses.length > listingLimits.entries) {
      tooMany = true;
      return false;
    }
    const record = readDavResponse(element);
    if (record) responses.push(record);
    // A response inside a response is listed too, as a document-order reader would.
    return true;
  });
  return tooMany ? { kind: 'too-many' } : { kind: 'webdav', responses };
}

/** The first direct child element with that local name, in whatever namespace. */
function child(parent: Element, localName: string): Element | null {
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (isElement(node) && node.localName === localName) return node;
  }
  return null;
}

function readObjectPage(text: string): ListingReadResult {
  const document = parseSafeXml(text);
  const root = document?.documentElement;
  // Any XML document is read: an error document an S3 store answers with 200 lists nothing.
  if (!root) return { kind: 'unreadable' };
  const objects: S3ObjectRecord[] = [];
  for (let node = root.firstChild; node !== null; node = node.nextSibling) {
    if (!isElement(node) || node.localName !== 'Contents') continue;
    if (objects.length >= listingLimits.entries) return { kind: 'too-many' };
    const key = child(node, 'Key');
    const size = child(node, 'Size');
    const time = child(node, 'LastModified');
    objects.push({ key: key ? textOf(key) : null, size: size ? textOf(size) : null, time: time ? textOf(time) : null });
  }
  const truncated = child(root, 'IsTruncated');
  const token = child(root, 'NextContinuationToken');
  const more = truncated !== null && textOf(truncated).trim().toLowerCase() === 'true';
  const nextToken = more && token ? textOf(token).trim() : '';
  return { kind: 's3', objects, nextToken: nextToken === '' ? null : nextToken };
}

/** The listing's records read from its text. Never throws. */
export function readListingText(format: ListingFormat, text: string): ListingReadResult {
  try {
    if (tooManyTags(text)) return { kind: 'too-many' };
    return format === 'webdav' ? readMultiStatus(text) : readObjectPage(text);
  } catch {
    // A document deep enough to exhaust the stack somewhere in the reader is no listing.
    return { kind: 'unreadable' };
  }
}
