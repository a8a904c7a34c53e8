// The adapter of the "anthropic" protocol.
import type { MessagePart } from '../../../domain/messages/message_part';
import type { AiClientRequest } from '../ai_types';
import { mergeVisionCapability, textModelCapability, type ProviderCapability } from '../provider_capability';
import {
  buildChatRequest,
  type AiProviderAdapter,
  type ChatRequestValues,
  type PartDegradationResult,
} from './ai_provider_adapter';
import { attachmentNoteName, judgeImagesAndAttachments } from './part_validation';

/**
 * Matched as substrings of the lower-cased id, so a mark with a capital letter would never match.
 */
const visionModelMarks = ['claude-3', 'claude-4', 'claude-sonnet', 'claude-opus', 'claude-haiku'];
/**
 * 'sonnet-4' matches claude-sonnet-4-5 but not claude-3-5-sonnet, where the number comes before
 * the name.
 */
const reasoningModelMarks = ['opus', 'sonnet-4'];

export class AnthropicAdapter implements AiProviderAdapter {
  resolveCapabilities(model: string): ProviderCapability {
    const id = model.trim().toLowerCase();
    return textModelCapability({
      supportsImage: visionModelMarks.some((mark) => id.includes(mark)),
      supportsReasoning: reasoningModelMarks.some((mark) => id.includes(mark)),
      authSchemes: ['apiKey'],
      systemPromptMode: 'top_level_field',
    });
  }

  validateParts(
    model: string,
    parts: readonly MessagePart[],
    capabilityOverride: ProviderCapability | null = null,
  ): PartDegradationResult {
    const resolved = this.resolveCapabilities(model);
    // Only the presence of an override counts; its fields are not read. An omitted argument
    // arrives as null through the default, so both mean that the model's own marks decide.
    const capability = capabilityOverride === null ? resolved : mergeVisionCapability(resolved);
    // The model goes in as given, not trimmed or lower-cased, because the refusal quotes it to the
    // user. The callback only words the note; whether the attachment is text-like is decided
    // before it is called.
    return judgeImagesAndAttachments(model, parts, capability, (part, textLike) =>
      `附件 ${attachmentNoteName(part)} ${textLike ? '将转为文本上下文' : '仅保存，未发送给模型'}`);
  }

  buildChatRequest(values: ChatRequestValues): AiClientRequest {
    return buildChatRequest(values);
  }
}
