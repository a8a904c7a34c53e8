// Voice input of the composer: a recording service for each composer (it owns the microphone
// while it lives), and the transcription call over a new HTTP client each time.
import { TranscriptionService, type TranscriptionResult } from '../data/ai/transcription_service';
import { AudioRecordService } from '../data/files/audio_record_service';
import { provider } from './container';
import { fileStoresProvider, httpClientFactoryProvider } from './providers';

/** Makes the recording service of one composer. */
export const audioRecordServiceFactoryProvider = provider<() => AudioRecordService>(
  (container) => () =>
    new AudioRecordService({
      documents: async () => (await container.read(fileStoresProvider)).documents,
      createRecorder: (documents) => container.services.createAudioRecorder(documents),
    }),
);

export type Transcribe = (apiKey: string, baseUrl: string, path: string) => Promise<TranscriptionResult>;

/** Transcribes a recording of the documents store; never rejects. */
export const transcribeProvider = provider<Transcribe>((container) => async (apiKey, baseUrl, path) => {
  try {
    const { documents } = await container.read(fileStoresProvider);
    return await new TranscriptionService(container.read(httpClientFactoryProvider)(), documents).transcribe(apiKey, baseUrl, path);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
});
