// A finished recording sent for transcription through the provider of the shown conversation.
// Only that conversation's own provider is used (never the default one), and only while it is
// enabled: a provider the person switched off receives neither the audio nor its key.
import { trimText } from '../../../../core/text';
import type { AppDatabase } from '../../../../data/db/app_database';
import type { TranscriptionResult } from '../../../../data/ai/transcription_service';
import type { SecretStore } from '../../../../data/security/secret_store';

export interface TranscribeDeps {
  /** The conversation shown when the recording stopped. */
  readonly activeConversationId: () => string | null;
  readonly db: Pick<AppDatabase, 'getConversation' | 'getProvider'>;
  readonly secrets: Pick<SecretStore, 'resolveProviderApiKey'>;
  readonly transcribe: (apiKey: string, baseUrl: string, path: string) => Promise<TranscriptionResult>;
}

/** The transcript, or none when no provider serves or transcription failed in any way. */
export async function transcribeRecording(deps: TranscribeDeps, path: string): Promise<string | null> {
  try {
    const conversationId = deps.activeConversationId();
    if (conversationId === null) return null;
    const conversation = await deps.db.getConversation(conversationId);
    if (conversation === null || conversation.providerId === null) return null;
    const provider = await deps.db.getProvider(conversation.providerId);
    if (provider === null || !provider.enabled) return null;
    const apiKey = await deps.secrets.resolveProviderApiKey(provider);
    if (apiKey === null || trimText(apiKey) === '') return null;
    const result = await deps.transcribe(apiKey, provider.baseUrl, path);
    return result.success ? result.text : null;
  } catch {
    return null;
  }
}
