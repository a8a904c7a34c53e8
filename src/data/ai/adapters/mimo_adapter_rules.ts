// The adapter side of the "mimo" protocol: its two constant profiles and its part rules. The
// protocol's client extends MiMoAdapterBase, so one object serves as both client and adapter.
import type { ImagePart, MessagePart } from '../../../domain/messages/message_part';
import { isAttachmentPath } from '../../../platform/files/attachments_folder';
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

/**
 * The image sources that can reach the service: web addresses it fetches, image data URIs, and
 * pictures the composer copied into the attachments folder. The parts are judged as the
 * composer hands them over, before request assembly turns a stored picture into a data URI, so
 * refusing the attachment path would refuse every picked image. A path there is as good as its
 * data URI (assembly reads the file, and deals with one that has gone missing). This stays a
 * synchronous rule rather than an asynchronous read of the file: every adapter is asked the same
 * way, at sending time and again over the history, and only assembly reads files. Any other
 * source (an absolute or device path, a file URL, a path outside the attachments folder) can
 * never be read and is refused.
 */
function isSendableImageSource(part: ImagePart): boolean {
  const uri = part.uri.trim();
  const scheme = uri.toLowerCase();
  return (
    scheme.startsWith('http://') ||
    scheme.startsWith('https://') ||
    scheme.startsWith('data:image/') ||
    isAttachmentPath(uri)
  );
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
