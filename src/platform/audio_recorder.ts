// The device's microphone recorder. It records into one file of a file store, writing the
// encoded audio piece by piece as it arrives, so a long recording never sits whole in memory.
// Which container it writes depends on what the platform's encoder offers; the file is named by
// what it really is, since a transcription service types the upload by its extension.
import type { FileStore } from './files/file_store';

/** A container and codec a recording can be written in, best first. */
export interface RecordingFormat {
  /** The file extension, without the dot. */
  readonly extension: 'm4a' | 'mp4' | 'webm';
  /** The file's MIME type. */
  readonly mimeType: 'audio/mp4' | 'audio/webm';
  /** The encoder's own name of the format (a MIME type with its codec). */
  readonly encoderType: string;
}

/** AAC in MPEG-4, then Opus in MPEG-4, then Opus in WebM. */
export const recordingFormats: readonly RecordingFormat[] = [
  { extension: 'm4a', mimeType: 'audio/mp4', encoderType: 'audio/mp4;codecs=mp4a.40.2' },
  { extension: 'mp4', mimeType: 'audio/mp4', encoderType: 'audio/mp4;codecs=opus' },
  { extension: 'webm', mimeType: 'audio/webm', encoderType: 'audio/webm;codecs=opus' },
];

/** The first format the encoder supports; none when it supports none of them. */
export function chooseRecordingFormat(isSupported: (encoderType: string) => boolean): RecordingFormat | null {
  return recordingFormats.find((format) => isSupported(format.encoderType)) ?? null;
}

/** The settings every recording asks for; a platform that cannot meet one records as near as it can. */
export const recordingSettings = Object.freeze({
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  // Voice for transcription: the raw signal, no processing of the platform's own.
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export interface AudioRecorder {
  /** Whether the microphone may be used. The platform may ask the person at this point. */
  hasPermission(): Promise<boolean>;
  /** The format recordings are written in; none when this device can record in none. */
  format(): RecordingFormat | null;
  /**
   * Starts recording into the file at `path` of the store. Resolves once recording runs; rejects
   * when it cannot start. The file appears, whole, only when the recording ends. `onEndedBySelf`
   * is called once if the platform ends the recording by itself (the microphone went away);
   * stop then answers the finished file.
   */
  start(path: string, onEndedBySelf?: () => void): Promise<void>;
  /**
   * Ends the recording and waits for its last piece to be written. The path of the finished
   * file, or none when nothing was recorded or the file could not be written. A recording the
   * platform ended by itself (the microphone went away) is finished and kept: stop answers it.
   */
  stop(): Promise<string | null>;
  /**
   * Ends a running recording and throws its pieces away: no file is left at its path. A
   * recording the platform had already ended by itself is finished, and stays.
   */
  cancel(): Promise<void>;
  /** Releases the microphone and everything else held. */
  dispose(): Promise<void>;
}

/** Makes the recorder that writes into `store`. */
export type CreateAudioRecorder = (store: FileStore) => AudioRecorder;
