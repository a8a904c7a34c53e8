// The system clipboard as the screens use it: one text written, or a failure whose message the
// screen shows.
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}
