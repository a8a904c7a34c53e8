// Collecting a document's text only as far as it can be used. A reader feeds its text in as it
// finds it and stops once the budget is full, so neither its memory nor its time depends on how
// much text a hostile document could still unfold.
import { trimText } from '../../core/text';
import { maxDocumentTextLength } from './document_limits';

/**
 * What a reader keeps: a little beyond the text limit, so that the text still reads as longer
 * than the limit after trimming.
 */
export const documentTextBudget = maxDocumentTextLength + 1_000;

/** A reader's text and whether it stopped before the document's end. */
export interface ReadText {
  readonly text: string;
  /** The reader stopped at the budget: there is more text than it kept. */
  readonly cut: boolean;
}

export class TextBudget {
  private readonly pieces: string[] = [];
  private kept = 0;
  private started = false;
  private filled = false;

  /** The readers trim their text afterwards, so blank text before the first visible character is left out. */
  constructor(private readonly capacity: number = documentTextBudget) {}

  /** Whether text was left out: the reader may stop, there is more than it kept. */
  get full(): boolean {
    return this.filled;
  }

  /** How many more code units it takes. */
  get room(): number {
    return this.capacity - this.kept;
  }

  /** Keeps as much of the text as there is room for; answers false once some had to be left out. */
  add(text: string): boolean {
    if (this.filled) return false;
    if (text.length === 0) return true;
    if (!this.started) {
      if (trimText(text).length === 0) return true;
      this.started = true;
    }
    if (text.length <= this.room) {
      this.pieces.push(text);
      this.kept += text.length;
      return true;
    }
    this.pieces.push(text.slice(0, this.room));
    this.kept = this.capacity;
    this.filled = true;
    return false;
  }

  text(): string {
    return this.pieces.join('');
  }
}
