// A file the person chose on the device, handed over by a picker: its name, its size and its
// bytes, read piece by piece so that a large file never has to sit in memory whole.

export interface PickedFile {
  /** The file's own name as the device gives it (no folders). */
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** The content from the start, in pieces; each call reads it anew. */
  chunks(): AsyncIterable<Uint8Array>;
}

/** A picked file whose bytes are already in memory (the Node pickers, re-encoded images). */
export function pickedBytes(name: string, bytes: Uint8Array): PickedFile {
  return {
    name,
    size: bytes.length,
    async *chunks() {
      yield bytes;
    },
  };
}
