// The texts and choices the part views make from a part's fields, as pure functions.
import { base64ToBytes } from '../../../../core/base64';
import { isBlank, trimText } from '../../../../core/text';
import type { AttachmentPart, CitationPart, ImagePart, ToolCallStatus } from '../../../../domain/messages/message_part';

/** A citation as Markdown: its title (a link when it has a url), then its snippet as a quote. */
export function citationMarkdown(citation: CitationPart): string {
  const url = citation.url;
  const head = url !== undefined && url !== '' ? `[${citation.title}](${url})` : citation.title;
  const snippet = citation.snippet;
  return snippet !== undefined && !isBlank(snippet) ? `${head}\n\n> ${snippet}` : head;
}

/** A byte count in units of 1,024, with one decimal where a division is made. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The attachment's label: its file name when it has one, else the last segment of its path. */
export function attachmentName(attachment: AttachmentPart): string {
  return attachment.fileName ?? attachment.filePath.split('/').pop() ?? '';
}

export type AttachmentIcon = 'image' | 'file';

export function attachmentIcon(mimeType: string | undefined): AttachmentIcon {
  return mimeType !== undefined && mimeType.startsWith('image/') ? 'image' : 'file';
}

/** Where an image part's picture comes from, by the prefix of its trimmed uri (case-sensitive). */
export type ImageSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'data'; readonly uri: string }
  | { readonly kind: 'file'; readonly path: string };

export function imageSourceOf(part: ImagePart): ImageSource {
  const uri = trimText(part.uri);
  if (uri.startsWith('https://') || uri.startsWith('http://')) return { kind: 'network', url: uri };
  if (uri.startsWith('data:image/')) return { kind: 'data', uri };
  return { kind: 'file', path: uri };
}

export function imagePanelTitle(part: ImagePart): string {
  const altText = part.altText;
  return altText !== undefined && !isBlank(altText) ? altText : '图片';
}

/** Shown when a local image cannot be loaded: its alt text when it has one (even blank), else its uri. */
export function imageFileFailureText(part: ImagePart): string {
  return `图片加载失败: ${part.altText ?? trimText(part.uri)}`;
}

/**
 * The source for an image data URI, or null when its payload (the text after the first ",")
 * is not Base64; the picture is then shown as its text. The payload is handed over as Base64
 * whatever the header says, so a header without ";base64" still shows the decoded bytes.
 */
export function dataUriImageSource(uri: string): string | null {
  const comma = uri.indexOf(',');
  if (comma === -1) return null;
  const payload = uri.slice(comma + 1);
  try {
    base64ToBytes(payload);
  } catch {
    return null;
  }
  const header = uri.slice('data:'.length, comma);
  const mimeType = header.split(';')[0] ?? '';
  return `data:${mimeType};base64,${payload}`;
}

export interface ToolStatusLook {
  readonly label: string;
  /** A CSS colour; the views mix it for the chip's fill and border. */
  readonly color: string;
}

const toolStatusLooks: Readonly<Record<ToolCallStatus, ToolStatusLook>> = {
  pending: { label: '等待中', color: 'var(--mv-outline)' },
  running: { label: '执行中', color: 'var(--mv-primary)' },
  succeeded: { label: '成功', color: 'var(--mv-tool-success)' },
  failed: { label: '失败', color: 'var(--mv-error)' },
};

export function toolStatusLook(status: ToolCallStatus): ToolStatusLook {
  return toolStatusLooks[status];
}
