// The adapter side of the "mimo" protocol: its two constant profiles and its part rules. The
// protocol's client extends MiMoAdapterBase, so one object serves as both client and adapter.
import type { ImagePart, MessagePart } from '../../../domain/messages/message_part';
import type { AiClientRequest } from '../ai_types';
import { textModelCapability, type AuthScheme, type ProviderCapability } from '../provider_capability';
import {
  buildChatRequest,
  type AiProviderAdapter,
  type ChatRequestValues,
  type PartDegradationResult,
} from './ai_provider_adapter';
import {
  allowed,
  attachmentMimeType,
  attachmentNoteName,
  blocked,
  judgeParts,
  noted,
  type PartJudgement,
} from './part_validation';

const mimoAuthSchemes: readonly AuthScheme[] = Object.freeze<AuthScheme[]>(['bearer', 'apiKey']);

const mimoStandardProfile = textModelCapability({
  supportsImage: true,
  supportsReasoning: true,
  supportsStructuredOutput: true,
  contextWindow: 1_000_000,
  maxOutputTokens: 16_384,
  authSchemes: mimoAuthSchemes,
});

const mimoProProfile = Object.freeze<ProviderCapability>({
  ...mimoStandardProfile,
  supportsAudio: true,
  supportsVideo: true,
});

// The pro models are told apart by their exact id: the service spells them in lower case only.
const PRO_MODEL_MARK = 'mimo-v2.5-pro';

export function mimoCapabilities(model: string): ProviderCapability {
  return model.includes(PRO_MODEL_MARK) ? mimoProProfile : mimoStandardProfile;
}

/** The image sources the service fetches itself; anything else (a local path) it cannot read. */
function isSendableImageSource(part: ImagePart): boolean {
  const uri = part.uri.trim().toLowerCase();
  return uri.startsWith('http://') || uri.startsWith('https://') || uri.startsWith('data:image/');
}

function judgeMimoPart(part: MessagePart): PartJudgement {
  switch (part.type) {
    case 'image':
      return isSendableImageSource(part)
        ? allowed
        : blocked('图片', '图片源不可识别，请重新选择图片后重试');
    case 'attachment': {
      const mimeType = attachmentMimeType(part);
      const name = attachmentNoteName(part);
      return mimeType.startsWith('text/') || mimeType.startsWith('application/json')
        ? noted(`附件 ${name} 将转为文本上下文`)
        : noted(`附件 ${name} 仅保存，未发送给模型`);
    }
    case 'tool_result':
      return noted('工具结果将转为文本上下文');
    default:
      return allowed;
  }
}

/**
 * Both profiles take images, so an override changes nothing here: what decides is whether the
 * service can reach the image.
 */
export function validateMimoParts(parts: readonly MessagePart[]): PartDegradationResult {
  return judgeParts(parts, judgeMimoPart);
}

export class MiMoAdapterBase implements AiProviderAdapter {
  resolveCapabilities(model: string): ProviderCapability {
    return mimoCapabilities(model);
  }

  validateParts(
    _model: string,
    parts: readonly MessagePart[],
    _capabilityOverride: ProviderCapability | null = null,
  ): PartDegradationResult {
    return validateMimoParts(parts);
  }

  buildChatRequest(values: ChatRequestValues): AiClientRequest {
    return buildChatRequest(values);
  }
}

/** The MiMo adapter rules alone, for callers that need no client. */
export const mimoAdapterRules: AiProviderAdapter = new MiMoAdapterBase();
