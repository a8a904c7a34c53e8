// Reading untrusted XML as a stream of events instead of a tree. A tree of a document costs some
// hundred bytes a node, so a small zip can unpack to markup whose tree fills the memory, and a
// deeply nested one sends a recursive walk past the stack. The same parser as `parseSafeXml`
// (xmldom's) reads the text here, but every element, text and CDATA goes straight to the
// caller, which keeps only what it needs and may stop as soon as it has enough.
//
// The rules are those of `parseSafeXml`: errors, not only fatal ones, make the text unreadable,
// and a document type with an internal subset (where entity bombs live) is refused.

import { DOMParser } from '@xmldom/xmldom';
import type { XmlFlavour } from './safe_xml';

/** An element's attributes by qualified name. */
export interface XmlAttributes {
  get(qualifiedName: string): string | null;
}

export interface XmlEventSink {
  /** An element opens; `localName` is without its prefix. */
  startElement(qualifiedName: string, localName: string, attributes: XmlAttributes): void;
  /** The element opened last closes. */
  endElement(qualifiedName: string, localName: string): void;
  /** Character data inside the root element, entities decoded; `cdata` for a CDATA section. */
  text(text: string, cdata: boolean): void;
}

/**
 * How a scan ended: the whole text was read, the sink asked to stop (by throwing `StopXmlScan`),
 * or the text is not well-formed (or declares entities), in which case the events given so far
 * described a document that does not exist.
 */
export type XmlScanOutcome = 'read' | 'stopped' | 'malformed';

/** Thrown by a sink that has what it needs: the scan ends as 'stopped'. */
export class StopXmlScan extends Error {
  override readonly name = 'StopXmlScan';
}

class MalformedXml extends Error {
  override readonly name = 'MalformedXml';
}

/** The parser's view of an element's attributes (xmldom's ElementAttributes). */
interface ParsedAttributes {
  readonly length: number;
  getQName(index: number): string;
  getValue(index: number): string;
}

/** The little of an open element the parser looks at: its name and where it sits. */
interface OpenElement {
  readonly tagName: string;
  readonly parentNode: OpenElement | null;
}

/**
 * Stands where xmldom puts its tree builder: it takes the parser's calls and hands them on
 * without building nodes. The parser reads `doc`, `currentElement` and `mimeType` from it to
 * check the nesting and the root, so those are kept in their lightest form.
 */
function eventHandlerClass(sink: XmlEventSink, outcome: { failure: unknown }) {
  // The parser turns an error thrown inside its loop into an `error` report; the first error is
  // kept so that the report rethrows it rather than a wrapped copy.
  const forward = (call: () => void): void => {
    try {
      call();
    } catch (error) {
      outcome.failure ??= error;
      throw error;
    }
  };
  const fail = (message: string): never => {
    outcome.failure ??= new MalformedXml(message);
    throw outcome.failure;
  };

  return class XmlEventHandler {
    readonly mimeType: string;
    currentElement: OpenElement | null = null;
    locator: undefined = undefined;
    readonly doc = {
      documentElement: null as OpenElement | null,
      createTextNode: (): object => ({}),
      appendChild: (): void => undefined,
    };
    private cdata = false;

    constructor(options: { readonly mimeType: string }) {
      this.mimeType = options.mimeType;
    }

    startDocument(): void {}
    endDocument(): void {}
    startPrefixMapping(): void {}
    endPrefixMapping(): void {}
    processingInstruction(): void {}
    comment(): void {}
    endDTD(): void {}
    setDocumentLocator(): void {}

    startDTD(_name: string, _publicId: string, _systemId: string, internalSubset: string): void {
      if ((internalSubset ?? '').trim() !== '') fail('the document type declares something');
    }

    startElement(_namespace: string, localName: string, qualifiedName: string, attributes: ParsedAttributes): void {
      if (this.currentElement === null) {
        if (this.doc.documentElement !== null) fail('a second root element');
      }
      const element: OpenElement = { tagName: qualifiedName, parentNode: this.currentElement };
      if (this.currentElement === null) this.doc.documentElement = element;
      this.currentElement = element;
      const byName: XmlAttributes = {
        get(name) {
          for (let index = 0; index < attributes.length; index += 1) {
            if (attributes.getQName(index) === name) return attributes.getValue(index);
          }
          return null;
        },
      };
      forward(() => sink.startElement(qualifiedName, localName, byName));
    }

    endElement(_namespace: string, localName: string, qualifiedName: string): void {
      this.currentElement = this.currentElement?.parentNode ?? null;
      forward(() => sink.endElement(qualifiedName, localName));
    }

    characters(chars: string, start: number, length: number): void {
      const text = chars.substr(start, length);
      if (text.length === 0 || this.currentElement === null) return;
      const cdata = this.cdata;
      forward(() => sink.text(text, cdata));
    }

    startCDATA(): void {
      this.cdata = true;
    }

    endCDATA(): void {
      this.cdata = false;
    }

    warning(): void {}

    error(message: string): never {
      return fail(message);
    }

    fatalError(message: string): never {
      return fail(message);
    }
  };
}

/**
 * Reads the text, handing every element and text to the sink in document order. Memory stays
 * that of the text itself plus the chain of open elements; the sink's own state is its own.
 * An error the sink throws (other than `StopXmlScan`) ends the scan and is rethrown.
 */
export function scanSafeXml(text: string, sink: XmlEventSink, flavour: XmlFlavour = 'text/xml'): XmlScanOutcome {
  const outcome: { failure: unknown } = { failure: undefined };
  const parser = new DOMParser({ domHandler: eventHandlerClass(sink, outcome), locator: false });
  try {
    parser.parseFromString(text, flavour);
  } catch (error) {
    const failure = outcome.failure ?? error;
    if (failure instanceof StopXmlScan) return 'stopped';
    if (failure instanceof MalformedXml || outcome.failure === undefined) return 'malformed';
    throw failure;
  }
  return outcome.failure === undefined ? 'read' : 'malformed';
}
