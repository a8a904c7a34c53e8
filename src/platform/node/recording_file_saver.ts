// The file saver of tests: it keeps every file it was handed, newest last.
import type { FileSaver } from '../file_saver';

export interface SavedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface RecordingFileSaver extends FileSaver {
  readonly saved: SavedFile[];
}

export function recordingFileSaver(): RecordingFileSaver {
  const saved: SavedFile[] = [];
  return {
    saved,
    save(name, bytes, mimeType) {
      saved.push({ name, bytes: bytes.slice(), mimeType });
      return Promise.resolve();
    },
  };
}
