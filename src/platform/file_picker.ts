// The device's picker of one file of the kinds asked for.
import type { PickedFile } from './picked_file';

export interface FilePickOptions {
  /** What the picker offers: extensions with their dot (".pdf") and MIME types. */
  readonly accept: readonly string[];
}

export interface FilePicker {
  /** One file, or null when the person chose none. Throws when the picker fails. */
  pickFile(options: FilePickOptions): Promise<PickedFile | null>;
}
