// The walk over a message's parts that every adapter's validation shares.
import type { AttachmentPart, MessagePart } from '../../../domain/messages/message_part';
import type { ProviderCapability } from '../provider_capability';
import type { PartBlock, PartDegradationResult } from './ai_provider_adapter';

export type PartJudgement =
  | { readonly outcome: 'allowed' }
  | { readonly outcome: 'blocked'; readonly block: PartBlock }
  | { readonly outcome: 'noted'; readonly note: string };

export const allowed: PartJudgement = { outcome: 'allowed' };

export function blocked(label: string, reason: string): PartJudgement {
  return { outcome: 'blocked', block: { label, reason } };
}

export function noted(note: string): PartJudgement {
  return { outcome: 'noted', note };
}

/** Judges each part in order; blocks and notes keep the order of their parts. */
export function judgeParts(
  parts: readonly MessagePart[],
  judge: (part: MessagePart) => PartJudgement,
): PartDegradationResult {
  const blocks: PartBlock[] = [];
  const notes: string[] = [];
  for (const part of parts) {
    const judgement = judge(part);
    if (judgement.outcome === 'blocked') blocks.push(judgement.block);
    else if (judgement.outcome === 'noted') notes.push(judgement.note);
  }
  return { allowed: blocks.length === 0, blocked: blocks, notes };
}

export function attachmentMimeType(part: AttachmentPart): string {
  return part.mimeType ?? '';
}

export function attachmentNoteName(part: AttachmentPart): string {
  return part.fileName ?? '未知文件';
}

/** An image refused because the model takes no image input; the model id is shown as given. */
export function imageNotSupported(model: string): PartJudgement {
  return blocked('图片', `当前模型 ${model} 不支持图片输入`);
}

/** Whether the legacy and Anthropic protocols turn an attachment into prompt text. */
export function isTextLikeAttachment(part: AttachmentPart): boolean {
  const mimeType = attachmentMimeType(part);
  return mimeType.startsWith('text/') || mimeType.includes('markdown');
}

/**
 * The validation the OpenAI-style and Anthropic protocols share: an image needs image input,
 * an attachment is only noted (turned into text, or kept without sending).
 */
export function judgeImagesAndAttachments(
  model: string,
  parts: readonly MessagePart[],
  capability: ProviderCapability,
  attachmentNote: (part: AttachmentPart, textLike: boolean) => string,
): PartDegradationResult {
  return judgeParts(parts, (part) => {
    switch (part.type) {
      case 'image':
        return capability.supportsImage ? allowed : imageNotSupported(model);
      case 'attachment':
        return noted(attachmentNote(part, isTextLikeAttachment(part)));
      default:
        return allowed;
    }
  });
}
