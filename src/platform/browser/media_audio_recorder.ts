// The microphone recorder of the browser: getUserMedia for the microphone and MediaRecorder for
// the encoding, each encoded piece appended to the file as it arrives. The pieces are written
// strictly in order, and the file is closed only after the recorder's last piece.
import { chooseRecordingFormat, recordingSettings, type AudioRecorder, type RecordingFormat } from '../audio_recorder';
import type { FileStore, FileWriter } from '../files/file_store';

/** How often the encoder hands over what it has, in milliseconds. */
const pieceMillis = 1000;

const microphoneConstraints: MediaStreamConstraints = {
  audio: {
    channelCount: { ideal: recordingSettings.channels },
    sampleRate: { ideal: recordingSettings.sampleRate },
    autoGainControl: recordingSettings.autoGain,
    echoCancellation: recordingSettings.echoCancel,
    noiseSuppression: recordingSettings.noiseSuppress,
  },
};

function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** One recording from start to its written file. */
class RecordingSession {
  private writes: Promise<void> = Promise.resolve();
  private written = 0;
  private writeFailed = false;
  private discard = false;
  /** Whether we asked the recorder to stop; a stop nobody asked for is the platform's. */
  private endAsked = false;
  /** The finished file's path, or none; settles once the recorder has stopped and the file is closed. */
  readonly finished: Promise<string | null>;

  constructor(
    private readonly path: string,
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    private readonly writer: FileWriter,
    onEndedBySelf: (() => void) | undefined,
  ) {
    recorder.addEventListener('dataavailable', (event) => this.append(event.data));
    this.finished = new Promise((resolve) => {
      // After the last "dataavailable": every piece is queued by then.
      recorder.addEventListener(
        'stop',
        () => {
          resolve(this.writes.then(() => this.close()));
          if (!this.endAsked) onEndedBySelf?.();
        },
        { once: true },
      );
    });
    // The microphone went away (unplugged, revoked): the recording ends there and is kept. The
    // recorder stops by itself once every track has ended; a track that says so ends it too.
    for (const track of stream.getTracks()) {
      track.addEventListener(
        'ended',
        () => {
          if (this.recorder.state !== 'inactive') this.recorder.stop();
        },
        { once: true },
      );
    }
  }

  private append(piece: Blob): void {
    if (piece.size === 0) return;
    this.writes = this.writes.then(async () => {
      if (this.writeFailed || this.discard) return;
      try {
        await this.writer.write(new Uint8Array(await piece.arrayBuffer()));
        this.written += piece.size;
      } catch {
        // A file with a hole in it is no recording; the rest is not written either.
        this.writeFailed = true;
      }
    });
  }

  private async close(): Promise<string | null> {
    releaseMicrophone(this.stream);
    if (this.discard || this.writeFailed || this.written === 0) {
      await this.writer.abort().catch(() => undefined);
      return null;
    }
    try {
      await this.writer.close();
      return this.path;
    } catch {
      await this.writer.abort().catch(() => undefined);
      return null;
    }
  }

  /** Asks the recorder to stop; it hands over its last piece and then says it stopped. */
  end(): void {
    this.endAsked = true;
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }

  /** Whether the recording is still running (not ended by us or by the platform). */
  get running(): boolean {
    return this.recorder.state !== 'inactive';
  }

  throwAway(): void {
    this.discard = true;
    this.end();
  }
}

export class MediaAudioRecorder implements AudioRecorder {
  private session: RecordingSession | null = null;

  constructor(private readonly store: FileStore) {}

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || navigator.mediaDevices === undefined) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // A browser that cannot tell is asked by opening the microphone once.
    }
    try {
      releaseMicrophone(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  format(): RecordingFormat | null {
    if (typeof MediaRecorder === 'undefined') return null;
    return chooseRecordingFormat((type) => MediaRecorder.isTypeSupported(type));
  }

  async start(path: string, onEndedBySelf?: () => void): Promise<void> {
    if (this.session !== null) throw new Error('a recording is already running');
    const format = this.format();
    if (format === null) throw new Error('this browser cannot record audio');
    const stream = await navigator.mediaDevices.getUserMedia(microphoneConstraints);
    let writer: FileWriter | null = null;
    try {
      writer = await this.store.createWriter(path);
      const recorder = new MediaRecorder(stream, { mimeType: format.encoderType, audioBitsPerSecond: recordingSettings.bitRate });
      const session = new RecordingSession(path, stream, recorder, writer, onEndedBySelf);
      recorder.start(pieceMillis);
      this.session = session;
    } catch (error) {
      releaseMicrophone(stream);
      await writer?.abort().catch(() => undefined);
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    session.end();
    try {
      return await session.finished;
    } finally {
      if (this.session === session) this.session = null;
    }
  }

  async cancel(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    // A recording the platform already ended is finished: it is kept, not thrown away.
    if (session.running) session.throwAway();
    await session.finished;
    if (this.session === session) this.session = null;
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }
}
