// How a reader turns a document down. A refusal's text is the whole message the user sees; a
// limit error's text is the reason, put after the reader's failure prefix like any error's.
export class DocumentRefusal extends Error {
  override readonly name = 'DocumentRefusal';
}

/** The document passes one of the bounds a reader keeps to stay within memory and time. */
export class DocumentLimitError extends Error {
  override readonly name = 'DocumentLimitError';
}
