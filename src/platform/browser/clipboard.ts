// The system clipboard. Writing needs a secure context (the app is served from 127.0.0.1 or
// https); where the browser offers no clipboard the write fails with a message the screen shows.
import type { ClipboardWriter } from '../clipboard';

function writeClipboardText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) return Promise.reject(new Error('剪贴板不可用'));
  return clipboard.writeText(text);
}

export const browserClipboard: ClipboardWriter = { writeText: writeClipboardText };
