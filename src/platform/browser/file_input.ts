// The browser's own file chooser: a file input opened for one pick. The input is put into the
// page while it is open (a detached one is not reliably delivered to) and taken out afterwards.
// Its `cancel` event is the person closing the chooser without a file.
import type { PickedFile } from '../picked_file';

export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function* streamChunks(blob: Blob): AsyncIterable<Uint8Array> {
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** A blob (a chosen file, an encoded image) as a picked file, read as a stream. */
export function pickedBlob(name: string, blob: Blob): PickedFile {
  return { name, size: blob.size, chunks: () => streamChunks(blob) };
}
