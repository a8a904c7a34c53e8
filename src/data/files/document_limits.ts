// The limits of document reading, apart from the parsers so that the page can show them without
// loading the parsers (those run in the document worker).

/** The largest file that is read (10 MiB); the limit itself is still read. */
export const maxDocumentBytes = 10 * 1024 * 1024;

/** The most UTF-16 code units of text one document gives. */
export const maxDocumentTextLength = 100_000;
