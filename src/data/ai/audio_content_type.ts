// The content type a transcription upload declares for its file, from the file's extension:
// recordings are MPEG-4 audio (".m4a"), and a browser's recorder may also give WebM or Ogg.

const audioTypes: ReadonlyMap<string, string> = new Map([
  ['m4a', 'audio/mp4'],
  ['mp4', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['mp3', 'audio/mpeg'],
  ['mpga', 'audio/mpeg'],
  ['mpeg', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['webm', 'audio/webm'],
  ['ogg', 'audio/ogg'],
  ['oga', 'audio/ogg'],
  ['opus', 'audio/opus'],
  ['flac', 'audio/flac'],
]);

export const unknownContentType = 'application/octet-stream';

/** The type of the file name's extension, in any case; the generic one for any other name. */
export function audioContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return unknownContentType;
  return audioTypes.get(fileName.slice(dot + 1).toLowerCase()) ?? unknownContentType;
}
