// The adapter of the "anthropic" protocol.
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
import {
  allowed,
  attachmentNoteName,
  imageNotSupported,
  isTextLikeAttachment,
  judgeParts,
  noted,
} from './part_validation';

const visionModelMarks = ['claude-3', 'claude-4', 'claude-sonnet', 'claude-opus', 'claude-haiku'];
const reasoningModelMarks = ['opus', 'sonnet-4'];

export class AnthropicAdapter implements AiProviderAdapter {
  resolveCapabilities(model: string): ProviderCapability {
    const id = model.trim().toLowerCase();
    return Object.freeze<ProviderCapability>({
      supportsText: true,
      supportsImage: visionModelMarks.some((mark) => id.includes(mark)),
      supportsAudio: false,
      supportsVideo: false,
      supportsTools: true,
      supportsReasoning: reasoningModelMarks.some((mark) => id.includes(mark)),
      supportsStructuredOutput: false,
      supportsStreaming: true,
      contextWindow: null,
      maxOutputTokens: null,
      imageMimeTypes: standardImageMimeTypes,
      audioMimeTypes: noMimeTypes,
      videoMimeTypes: noMimeTypes,
      documentMimeTypes: standardDocumentMimeTypes,
      authSchemes: ['apiKey'],
      systemPromptMode: 'top_level_field',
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
        case 'attachment': {
          const name = attachmentNoteName(part);
          return noted(
            isTextLikeAttachment(part) ? `附件 ${name} 将转为文本上下文` : `附件 ${name} 仅保存，未发送给模型`,
          );
        }
        default:
          return allowed;
      }
    });
  }

  buildChatRequest(values: ChatRequestValues): AiClientRequest {
    return buildChatRequest(values);
  }
}
