// Sends a finished voice recording to an OpenAI-style transcription endpoint and brings back
// its text. The composer calls it once per recording and only looks at the result, so the
// service never raises: every failure becomes the result's error text, without the key.
import { trimText } from '../../core/text';
import { FileNotFoundError, type FileStore } from '../../platform/files/file_store';
import { baseName } from '../../platform/files/paths';
import { isHttpError, type HttpClient, type HttpError } from '../../platform/http/http_client';
import { isAttachmentPath } from '../../platform/files/attachments_folder';
import { audioContentType } from './audio_content_type';
import { redactKey } from './key_redaction';
import { normalizeTranscriptionUrl } from './media_urls';

export { normalizeTranscriptionUrl } from './media_urls';

export type TranscriptionResult =
  | { readonly success: true; readonly text: string; readonly error?: undefined }
  | { readonly success: false; readonly error: string; readonly text?: undefined };

export const transcriptionTexts = {
  missingFile: '音频文件不存在',
  emptyText: '转写结果为空',
  otherFailurePrefix: '转写失败: ',
  network: '网络错误',
  invalidKey: 'API Key 无效',
  unsupported: '转写 API 不可用（当前 Provider 可能不支持音频转写）',
  rateLimited: '请求过于频繁，请稍后再试',
  status: (status: number) => `HTTP ${status}`,
} as const;

export const transcriptionModel = 'whisper-1';
export const transcriptionResponseFormat = 'text';

/** The text of a failed transcription call. */
export function formatTranscriptionError(error: HttpError): string {
  switch (error.status) {
    case null:
      return trimText(error.message) !== '' ? error.message : transcriptionTexts.network;
    case 401:
      return transcriptionTexts.invalidKey;
    case 404:
      return transcriptionTexts.unsupported;
    case 429:
      return transcriptionTexts.rateLimited;
    default:
      return transcriptionTexts.status(error.status);
  }
}

export class TranscriptionService {
  /** `documents` is the store the recordings are kept in. */
  constructor(
    private readonly http: HttpClient,
    private readonly documents: FileStore,
  ) {}

  async transcribe(apiKey: string, baseUrl: string, audioFilePath: string): Promise<TranscriptionResult> {
    const fail = (error: string): TranscriptionResult => ({ success: false, error: redactKey(error, apiKey) });
    // A path is data (a pending part, a restored message): only recordings of our own folder
    // may leave the device, so any other path is treated as no recording at all.
    if (!isAttachmentPath(audioFilePath)) return fail(transcriptionTexts.missingFile);
    try {
      if ((await this.documents.stat(audioFilePath)) === null) return fail(transcriptionTexts.missingFile);
      const bytes = await this.documents.readBytes(audioFilePath);
      const fileName = baseName(audioFilePath);
      const response = await this.http.text({
        method: 'POST',
        url: normalizeTranscriptionUrl(baseUrl),
        headers: { Authorization: `Bearer ${apiKey}` },
        body: {
          kind: 'multipart',
          parts: [
            { kind: 'file', name: 'file', fileName, contentType: audioContentType(fileName), bytes },
            { kind: 'text', name: 'model', value: transcriptionModel },
            { kind: 'text', name: 'response_format', value: transcriptionResponseFormat },
          ],
        },
      });
      const text = trimText(response.body);
      return text === '' ? fail(transcriptionTexts.emptyText) : { success: true, text };
    } catch (error) {
      // Removed between the check and the read.
      if (error instanceof FileNotFoundError) return fail(transcriptionTexts.missingFile);
      if (isHttpError(error)) return fail(formatTranscriptionError(error));
      return fail(`${transcriptionTexts.otherFailurePrefix}${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
