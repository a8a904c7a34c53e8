// What the composer says about its attachments: the summary line, the chip labels, when the
// parsing banner shows, why a picked image is refused, and how a document's text is headed.
import { maxInlineImageBytes } from '../../../../data/files/image_utils';
import { ImageUtils } from '../../../../data/files/image_utils';
import type { DocumentParseResult } from '../../../../data/files/document_parser';
import { sizeText } from '../../../../data/files/size_text';
import { trimText } from '../../../../core/text';
import type { MessagePart } from '../../../../domain/messages/message_part';

/** "将随消息发送：1 张图片、2 个附件"; empty when no image, attachment or extracted text waits. */
export function contextSummaryText(parts: readonly MessagePart[]): string {
  const count = (type: MessagePart['type']) => parts.filter((part) => part.type === type).length;
  const pieces = [
    [count('image'), ' 张图片'],
    [count('attachment'), ' 个附件'],
    [count('text'), ' 段提取文本'],
  ] as const;
  const joined = pieces.filter(([n]) => n > 0).map(([n, word]) => `${n}${word}`);
  return joined.length === 0 ? '' : `将随消息发送：${joined.join('、')}`;
}

/** The label of a pending part's chip (images show a thumbnail instead). */
export function pendingChipLabel(part: MessagePart): string {
  switch (part.type) {
    case 'tool_result':
      return '搜索结果';
    case 'text':
      return '附件内容';
    case 'attachment': {
      const name = part.fileName !== undefined && part.fileName !== '' ? part.fileName : '附件';
      return part.fileSize === undefined ? name : `${name} (${sizeText(part.fileSize)})`;
    }
    default:
      return part.type;
  }
}

/** Where a pending image's thumbnail comes from, by its trimmed uri. */
export type ThumbnailSource =
  | { readonly kind: 'data'; readonly uri: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string };

export function thumbnailSource(uri: string): ThumbnailSource {
  const trimmed = trimText(uri);
  if (trimmed.startsWith('data:image/')) return { kind: 'data', uri: trimmed };
  if (trimmed.startsWith('http')) return { kind: 'network', url: trimmed };
  return { kind: 'file', path: trimmed };
}

/** The lower-cased text after the name's last ".", empty without one. */
function nameExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Files this large (1 MiB) show the banner whatever their kind. */
export const bannerMinBytes = 1_048_576;

const slowKinds = new Set(['pdf', 'docx', 'epub']);

/** Whether parsing the picked document shows the "正在解析文档" banner. */
export function showsParsingBanner(name: string, size: number): boolean {
  return slowKinds.has(nameExtension(name)) || size >= bannerMinBytes;
}

export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

/**
 * Why a picked image is not added, or null when it is: its type first, then its size (5 MiB
 * itself is accepted), then whether its copy exists. `copyExists` is asked only when needed.
 */
export async function imageRefusal(image: PickedImage, copyExists: () => Promise<boolean>): Promise<string | null> {
  if (!ImageUtils.isImageMimeType(image.mimeType)) {
    return `不支持的图片格式（${image.mimeType}），请选择 JPG/PNG/GIF/WEBP 图片`;
  }
  if (image.size > maxInlineImageBytes) {
    return `图片文件过大（${(image.size / 1_048_576).toFixed(1)} MB），最大支持 ${maxInlineImageBytes / 1_048_576}MB`;
  }
  if (!(await copyExists())) return `图片文件不存在：${image.name}`;
  return null;
}

/** What the preview sheet answers: the text to inject, its length, and whether it was cut. */
export interface DocumentInjectionResult {
  readonly text: string | null;
  readonly injectedChars: number;
  readonly truncated: boolean;
}

/** The markdown of the text part that carries a document's extracted text. */
export function documentTextMarkdown(fileName: string, injection: DocumentInjectionResult & { readonly text: string }): string {
  const cut = injection.truncated ? `（已截取${injection.injectedChars}字符）` : '';
  return `附件「${fileName}」内容${cut}：\n\n${injection.text}`;
}

/** The notice after a document was added: none when its text went along. */
export function documentNotice(injection: DocumentInjectionResult, parse: DocumentParseResult): string | null {
  if (injection.text !== null && injection.text.length > 0) return null;
  if (parse.error !== null) return `文档解析失败（${parse.error}）。仅附件元数据会随消息发送，模型看不到文档内容。`;
  return '文档解析成功，但未提取到文本内容（可能为扫描件 / 图片型 / 加密文档）。模型看不到文档内容。';
}
