// The local files that message parts point at, and the rewrite that points restored messages at
// the files a restore puts back. Pure functions over parts and over the backup document.
import { isJsonObject } from '../../../core/json_text';
import { trimText } from '../../../core/text';
import type { MessagePart } from '../../../domain/messages/message_part';
import {
  decodeMessageParts,
  encodeMessageParts,
  flattenMessagePartsForMarkdown,
} from '../../messages/message_part_codec';
import type { BackupDocument } from './backup';

const remotePrefixes = ['http://', 'https://', 'data:'] as const;

/**
 * The path a file URL names, escapes decoded and absolute as the URL writes it ("file:///a/b c"
 * gives "/a/b c"); none for a URL that names another host, cannot be parsed or holds a broken
 * escape.
 */
function fileUrlPath(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.host !== '' && url.host !== 'localhost') return null;
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/**
 * The local file path a part's value refers to, or none: blanks, web addresses and data URIs
 * name no local file; a file URL gives the absolute path it names; anything else is a path as it
 * stands. Another install records its files by such absolute paths, so a backup's records and
 * its messages agree in this form whichever of the two ways each wrote a path.
 */
export function normalizeLocalPath(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = trimText(value);
  if (trimmed.length === 0) return null;
  if (remotePrefixes.some((prefix) => trimmed.startsWith(prefix))) return null;
  if (trimmed.startsWith('file://')) return fileUrlPath(trimmed);
  return trimmed;
}

/**
 * The documents-store path a part's value names, or none. The store's root is the only root a
 * file URL can name here, so its absolute path is read from there ("file:///attachments/a.png"
 * is "attachments/a.png"); a plain path stands as it is.
 */
export function storeLocalPath(value: string | undefined): string | null {
  const path = normalizeLocalPath(value);
  if (path === null || value === undefined || !trimText(value).startsWith('file://')) return path;
  return path.startsWith('/') ? path.slice(1) : path;
}

/**
 * The documents-store paths of the parts, in part order: image uris, attachment files and their
 * thumbnails.
 */
export function localAttachmentPaths(parts: readonly MessagePart[]): string[] {
  const paths: (string | null)[] = [];
  for (const part of parts) {
    if (part.type === 'image') paths.push(storeLocalPath(part.uri));
    else if (part.type === 'attachment') {
      paths.push(storeLocalPath(part.filePath));
      if (part.thumbnailUri !== undefined) paths.push(storeLocalPath(part.thumbnailUri));
    }
  }
  return paths.filter((path): path is string => path !== null);
}

/** A document value as text: texts as they are, other values in their JSON form, none as none. */
export function documentText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The parts of one message entry of a backup document, read as the store reads them. */
export function entryParts(entry: Readonly<Record<string, unknown>>): MessagePart[] {
  return decodeMessageParts(documentText(entry['partsJson']), documentText(entry['content']));
}

/** The object elements of the document's "messages"; none when it holds no array. */
export function messageEntries(document: BackupDocument): Record<string, unknown>[] {
  const messages = document['messages'];
  return Array.isArray(messages) ? messages.filter(isJsonObject) : [];
}

/** Restored locations by the source path the parts named, as `normalizeLocalPath` reads it. */
export type RestoredPaths = ReadonlyMap<string, string>;

/**
 * The restored place of the file a value names. The path it names comes first; a file URL that
 * this app wrote for a file of its own store was recorded by its store path, which comes next.
 */
const mapped = (value: string | undefined, paths: RestoredPaths): string | undefined => {
  for (const path of [normalizeLocalPath(value), storeLocalPath(value)]) {
    const target = path === null ? undefined : paths.get(path);
    if (target !== undefined) return target;
  }
  return undefined;
};

/** The part pointed at its restored files; the same object when none of its files was restored. */
export function rewritePartAttachmentPath(part: MessagePart, paths: RestoredPaths): MessagePart {
  if (part.type === 'image') {
    const uri = mapped(part.uri, paths);
    return uri === undefined ? part : { ...part, uri };
  }
  if (part.type === 'attachment') {
    const filePath = mapped(part.filePath, paths);
    const thumbnailUri = mapped(part.thumbnailUri, paths);
    if (filePath === undefined && thumbnailUri === undefined) return part;
    return {
      ...part,
      filePath: filePath ?? part.filePath,
      ...(thumbnailUri === undefined ? {} : { thumbnailUri }),
    };
  }
  return part;
}

/**
 * Points the message entries of the document at their restored files, in place: an entry with a
 * rewritten part gets new "partsJson" and "content"; every other entry is left exactly as it was.
 */
export function rewriteMessageAttachmentPaths(document: BackupDocument, paths: RestoredPaths): void {
  if (paths.size === 0) return;
  for (const entry of messageEntries(document)) {
    const parts = entryParts(entry);
    const rewritten = parts.map((part) => rewritePartAttachmentPath(part, paths));
    if (rewritten.every((part, index) => part === parts[index])) continue;
    entry['partsJson'] = encodeMessageParts(rewritten);
    entry['content'] = flattenMessagePartsForMarkdown(rewritten);
  }
}
