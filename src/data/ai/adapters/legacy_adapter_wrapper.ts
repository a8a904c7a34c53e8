// The adapter of "openai" and of every protocol text without an adapter of its own.
import type { MessagePart } from '../../../domain/messages/message_part';
import type { AiClientRequest } from '../ai_types';
import { mergeVisionCapability, textModelCapability, type ProviderCapability } from '../provider_capability';
import {
  buildChatRequest,
  type AiProviderAdapter,
  type ChatRequestValues,
  type PartDegradationResult,
} from './ai_provider_adapter';
import { judgeImagesAndAttachments } from './part_validation';

const visionModelMarks = ['gpt-4o', 'gpt-4.1', 'gpt-5', 'vision', 'multimodal'];

export class LegacyAdapterWrapper implements AiProviderAdapter {
  constructor(readonly protocol: string) {}

  resolveCapabilities(model: string): ProviderCapability {
    return textModelCapability({ supportsImage: this.modelTakesImages(model) });
  }

  validateParts(
    model: string,
    parts: readonly MessagePart[],
    capabilityOverride: ProviderCapability | null = null,
  ): PartDegradationResult {
    const resolved = this.resolveCapabilities(model);
    const capability = capabilityOverride === null ? resolved : mergeVisionCapability(resolved);
    return judgeImagesAndAttachments(model, parts, capability, (_part, textLike) => (textLike ? '附件将转为文本上下文' : '附件仅保存，未发送给模型'));
  }

  buildChatRequest(values: ChatRequestValues): AiClientRequest {
    return buildChatRequest(values);
  }

  /** Only the real OpenAI protocol is trusted to take images, and only for its known vision models. */
  private modelTakesImages(model: string): boolean {
    if (this.protocol !== 'openai') return false;
    const id = model.trim().toLowerCase();
    return visionModelMarks.some((mark) => id.includes(mark));
  }
}
