// The clipboard the chat screen writes to: the system's, or a stand-in that a test provides.
import { createContext, useContext } from 'react';
import { writeClipboardText } from '../../../platform/browser/clipboard';

export type WriteClipboard = (text: string) => Promise<void>;

export const ClipboardContext = createContext<WriteClipboard>(writeClipboardText);

export function useWriteClipboard(): WriteClipboard {
  return useContext(ClipboardContext);
}
