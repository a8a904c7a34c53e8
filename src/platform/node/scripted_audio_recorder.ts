// A microphone for tests: each recorder it makes "records" the bytes the test set, writing them
// through the store's writer as the browser's recorder does, and can be told to refuse the
// permission, fail to start, or have its microphone go away mid-recording.
import { recordingFormats, type AudioRecorder, type CreateAudioRecorder, type RecordingFormat } from '../audio_recorder';
import type { FileStore, FileWriter } from '../files/file_store';

export interface ScriptedMicrophone {
  permission: boolean;
  format: RecordingFormat | null;
  startFails: boolean;
  /** The pieces the next recording delivers, in order; none is a recording stopped before any audio. */
  pieces: Uint8Array[];
  /** The paths recordings were started at, in order. */
  readonly started: string[];
  /** Ends the running recordings as a microphone that went away would. */
  unplug(): Promise<void>;
  readonly create: CreateAudioRecorder;
}

export function scriptedMicrophone(): ScriptedMicrophone {
  const live = new Set<ScriptedAudioRecorder>();
  const microphone: ScriptedMicrophone = {
    permission: true,
    format: recordingFormats[0] ?? null,
    startFails: false,
    pieces: [new Uint8Array([1, 2, 3])],
    started: [],
    unplug: async () => {
      for (const recorder of live) await recorder.endByPlatform();
    },
    create: (store) => {
      const recorder = new ScriptedAudioRecorder(store, microphone, live);
      live.add(recorder);
      return recorder;
    },
  };
  return microphone;
}

class ScriptedAudioRecorder implements AudioRecorder {
  private running: { readonly path: string; readonly writer: FileWriter; readonly onEndedBySelf: (() => void) | undefined } | null = null;
  private ended: string | null = null;

  constructor(
    private readonly store: FileStore,
    private readonly microphone: ScriptedMicrophone,
    private readonly live: Set<ScriptedAudioRecorder>,
  ) {}

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.microphone.permission);
  }

  format(): RecordingFormat | null {
    return this.microphone.format;
  }

  async start(path: string, onEndedBySelf?: () => void): Promise<void> {
    if (this.microphone.startFails) throw new Error('the microphone is busy');
    if (this.running !== null) throw new Error('a recording is already running');
    this.microphone.started.push(path);
    const writer = await this.store.createWriter(path);
    for (const piece of this.microphone.pieces) await writer.write(piece);
    this.running = { path, writer, onEndedBySelf };
    this.ended = null;
  }

  async stop(): Promise<string | null> {
    if (this.ended !== null) {
      const path = this.ended;
      this.ended = null;
      return path;
    }
    const running = this.running;
    if (running === null) return null;
    this.running = null;
    // As a browser's recorder stopped at once: nothing encoded yet, so no file.
    if (this.microphone.pieces.length === 0) {
      await running.writer.abort();
      return null;
    }
    await running.writer.close();
    return running.path;
  }

  async cancel(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.writer.abort();
  }

  async endByPlatform(): Promise<void> {
    const running = this.running;
    if (running === null) return;
    await this.stopRunning();
    this.ended = running.path;
    running.onEndedBySelf?.();
  }

  private async stopRunning(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.writer.close();
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.live.delete(this);
  }
}
