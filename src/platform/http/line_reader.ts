// Splits a UTF-8 byte stream into lines as the bytes arrive, for server-sent events and other
// line protocols. A line ends at LF, CR or CRLF. Network chunks fall anywhere: inside a
// multi-byte character (the streaming decoder holds the partial bytes back) or between the CR
// and the LF of one CRLF (the line is given out at the CR, and an LF that opens the next chunk
// is then dropped instead of being taken for an empty line).

export interface LineReaderOptions {
  /**
   * Throw a `TypeError` on malformed UTF-8 instead of decoding it as U+FFFD. On by default: a
   * stream that is not UTF-8 is a broken reply, and guessing at its text hides that.
   */
  readonly fatal?: boolean;
}

export class LineReader {
  private readonly decoder: TextDecoder;
  /** Text after the last line end seen. */
  private pending = '';
  /** The last character seen was a CR, so an LF right after it ends nothing new. */
  private afterCr = false;

  constructor(options: LineReaderOptions = {}) {
    this.decoder = new TextDecoder('utf-8', { fatal: options.fatal ?? true });
  }

  /** The lines that the chunk completes, without their line ends. */
  push(chunk: Uint8Array): string[] {
    return this.split(this.decoder.decode(chunk, { stream: true }));
  }

  /**
   * Ends the stream: the lines still held, including a last line that had no line end. An
   * incomplete character at the very end is malformed UTF-8 (thrown when fatal).
   */
  finish(): string[] {
    const lines = this.split(this.decoder.decode());
    if (this.pending.length > 0) lines.push(this.pending);
    this.pending = '';
    this.afterCr = false;
    return lines;
  }

  private split(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this.afterCr && text.length > 0) {
      this.afterCr = false;
      if (text.charCodeAt(0) === lf) start = 1;
    }
    for (let index = start; index < text.length; index++) {
      const code = text.charCodeAt(index);
      if (code !== lf && code !== cr) continue;
      lines.push(this.pending + text.slice(start, index));
      this.pending = '';
      if (code === cr) {
        if (index + 1 === text.length) this.afterCr = true;
        else if (text.charCodeAt(index + 1) === lf) index++;
      }
      start = index + 1;
    }
    this.pending += text.slice(start);
    return lines;
  }
}

const lf = 0x0a;
const cr = 0x0d;

/** Every line of a whole byte stream, in order; used where the chunks come as an async iterable. */
export async function* readLines(
  chunks: AsyncIterable<Uint8Array>,
  options: LineReaderOptions = {},
): AsyncGenerator<string, void, undefined> {
  const reader = new LineReader(options);
  for await (const chunk of chunks) yield* reader.push(chunk);
  yield* reader.finish();
}
