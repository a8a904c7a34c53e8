// The adapter of "openai" and of every protocol text without an adapter of its own.
import type { MessagePart } from '../../../domain/messages/message_part';
import type { AiClientRequest } from '../ai_types';
import {
  mergeVisionCapability,
  noMimeTypes,
  standardDocumentMimeTypes,
  standardImageMimeTypes,
  type ProviderCapability,
} from '../provider_capability';
import {
  buildChatRequest,
  type AiProviderAdapter,
  type ChatRequestValues,
  type PartDegradationResult,
} from './ai_provider_adapter';
import { allowed, imageNotSupported, isTextLikeAttachment, judgeParts, noted } from './part_validation';

const visionModelMarks = ['gpt-4o', 'gpt-4.1', 'gpt-5', 'vision', 'multimodal'];

export class LegacyAdapterWrapper implements AiProviderAdapter {
  constructor(readonly protocol: string) {}

  resolveCapabilities(model: string): ProviderCapability {
    return Object.freeze<ProviderCapability>({
      supportsText: true,
      supportsImage: this.modelTakesImages(model),
      supportsAudio: false,
      supportsVideo: false,
      supportsTools: true,
      supportsReasoning: false,
      supportsStructuredOutput: false,
      supportsStreaming: true,
      contextWindow: null,
      maxOutputTokens: null,
      imageMimeTypes: standardImageMimeTypes,
      audioMimeTypes: noMimeTypes,
      videoMimeTypes: noMimeTypes,
      documentMimeTypes: standardDocumentMimeTypes,
      authSchemes: ['bearer'],
      systemPromptMode: 'message_role',
      assistantRole: 'assistant',
    });
  }

  validateParts(
    model: string,
    parts: readonly MessagePart[],
    capabilityOverride: ProviderCapability | null = null,
  ): PartDegradationResult {
    const resolved = this.resolveCapabilities(model);
    const capability = capabilityOverride === null ? resolved : mergeVisionCapability(resolved);
    return judgeParts(parts, (part) => {
      switch (part.type) {
        case 'image':
          return capability.supportsImage ? allowed : imageNotSupported(model);
        case 'attachment':
          return noted(
            isTextLikeAttachment(part) ? '附件将转为文本上下文' : '附件仅保存，未发送给模型',
          );
        default:
          return allowed;
      }
    });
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
