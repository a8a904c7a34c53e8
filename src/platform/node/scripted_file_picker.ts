// The file picker of tests: it answers each pick with the next file it was given, or a cancel.
import type { FilePicker, PickedFile } from '../file_picker';

export interface ScriptedFilePicker extends FilePicker {
  /** The answer of the next pick: a file of these bytes, or null for a closed picker. */
  next(file: { readonly name: string; readonly bytes: Uint8Array } | null): void;
}

export function scriptedFilePicker(): ScriptedFilePicker {
  const queue: (PickedFile | null)[] = [];
  return {
    next(file) {
      queue.push(
        file === null
          ? null
          : {
              name: file.name,
              size: file.bytes.length,
              read: (offset, length) => Promise.resolve(file.bytes.slice(offset, offset + length)),
            },
      );
    },
    pickFile: () => Promise.resolve(queue.shift() ?? null),
  };
}
