import { clipboardProvider } from './providers';
import { useRead } from './container_react';

export type WriteClipboard = (text: string) => Promise<void>;

/** Writes one text to the system clipboard (the container's stand-in under tests). */
export function useWriteClipboard(): WriteClipboard {
  const clipboard = useRead(clipboardProvider);
  return (text) => clipboard.writeText(text);
}
