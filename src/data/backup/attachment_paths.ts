// The local files that message parts point at, and the rewrite that points restored messages at
// the files a restore puts back. Pure functions over parts and over the backup document.
import { isJsonObject } from '../../core/json_text';
import { trimText } from '../../core/text';
import type { MessagePart } from '../../domain/messages/message_part';
import {
  decodeMessageParts,
  encodeMessageParts,
  flattenMessagePartsForMarkdown,
} from '../messages/message_part_codec';
import type { BackupDocument } from '../db/operations/backup';

const remotePrefixes = ['http://', 'https://', 'data:'] as const;

/**
 * The path of a file URL, read as a path of the documents store (the root a file URL can name
 * here); none for a URL that names another host, cannot be parsed or holds a broken escape.
 */
function fileUrlPath(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.host !== '' && url.host !== 'localhost') return null;
    const path = decodeURIComponent(url.pathname);
    return path.startsWith('/') ? path.slice(1) : path;
  } catch {
    return null;
  }
}

/**
 * The local file path a part's value refers to, or none: blanks, web addresses and data URIs
 * name no local file; a file URL gives its decoded path; anything else is a path as it stands.
 * Whether the path may be read is not decided here.
 */
export function normalizeLocalPath(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = trimText(value);
  if (trimmed.length === 0) return null;
  if (remotePrefixes.some((prefix) => trimmed.startsWith(prefix))) return null;
  if (trimmed.startsWith('file://')) return fileUrlPath(trimmed);
  return trimmed;
}

/** The local paths of the parts, in part order: image uris, attachment files and their thumbnails. */
export function localAttachmentPaths(parts: readonly MessagePart[]): string[] {
  const paths: (string | null)[] = [];
  for (const part of parts) {
    if (part.type === 'image') paths.push(normalizeLocalPath(part.uri));
    else if (part.type === 'attachment') {
      paths.push(normalizeLocalPath(part.filePath));
      if (part.thumbnailUri !== undefined) paths.push(normalizeLocalPath(part.thumbnailUri));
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

/** Restored locations by the source path the parts named. */
export type RestoredPaths = ReadonlyMap<string, string>;

const mapped = (value: string | undefined, paths: RestoredPaths): string | undefined => {
  const path = normalizeLocalPath(value);
  return path === null ? undefined : paths.get(path);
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
