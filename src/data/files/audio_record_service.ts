// Voice recordings of the composer: the microphone recorded straight into the attachments
// folder, and the finished file described like any picked attachment. It knows nothing of
// transcription or messages. A finished recording is never deleted here: its file may already
// belong to a pending part or a sent message.
import type { AttachmentPart } from '../../domain/messages/message_part';
import type { AudioRecorder } from '../../platform/audio_recorder';
import type { FileStore } from '../../platform/files/file_store';
import { baseName } from '../../platform/files/paths';
import { attachmentsFolder } from '../../platform/files/attachments_folder';
import { toAttachmentPart, type AttachmentPickResult } from './attachment_picker';

export type AudioRecordState = 'idle' | 'recording' | 'stopped';

export interface AudioRecordServiceDeps {
  /** The store the attachments folder lies in. */
  readonly documents: () => Promise<FileStore>;
  /** Makes the platform's recorder over that store; called on first use. */
  readonly createRecorder: (documents: FileStore) => AudioRecorder;
  readonly newId?: () => string;
}

export class AudioRecordService {
  private recorder: AudioRecorder | null = null;
  private documents: FileStore | null = null;
  /** The current or last recording's file and its type. */
  private current: { readonly path: string; readonly mimeType: string } | null = null;
  private stateNow: AudioRecordState = 'idle';

  constructor(private readonly deps: AudioRecordServiceDeps) {}

  get state(): AudioRecordState {
    return this.stateNow;
  }

  private async ensureRecorder(): Promise<{ recorder: AudioRecorder; documents: FileStore }> {
    const documents = (this.documents ??= await this.deps.documents());
    const recorder = (this.recorder ??= this.deps.createRecorder(documents));
    return { recorder, documents };
  }

  /** Whether the microphone may be used; the platform may ask the person now. Never raises. */
  async hasPermission(): Promise<boolean> {
    try {
      return await (await this.ensureRecorder()).recorder.hasPermission();
    } catch {
      return false;
    }
  }

  /**
   * True once recording runs. A refused permission changes nothing; any other failure leaves the
   * service idle. `onEndedBySelf` hears of a recording the platform ended by itself (the
   * microphone went away): it is finished and kept, and `stop` answers it.
   */
  async startRecording(onEndedBySelf?: () => void): Promise<boolean> {
    try {
      const { recorder, documents } = await this.ensureRecorder();
      if (!(await recorder.hasPermission())) return false;
      const format = recorder.format();
      if (format === null) throw new Error('no recording format');
      await documents.ensureFolder(attachmentsFolder);
      const path = `${attachmentsFolder}/${(this.deps.newId ?? (() => crypto.randomUUID()))()}.${format.extension}`;
      this.current = { path, mimeType: format.mimeType };
      await recorder.start(path, onEndedBySelf);
      this.stateNow = 'recording';
      return true;
    } catch {
      this.stateNow = 'idle';
      return false;
    }
  }

  /** The finished recording, or none when there is none or it could not be written. Never raises. */
  async stop(): Promise<AttachmentPickResult | null> {
    const recorder = this.recorder;
    const documents = this.documents;
    if (recorder === null || documents === null || this.stateNow === 'idle') return null;
    try {
      const path = await recorder.stop();
      this.stateNow = 'stopped';
      if (path === null) return null;
      const stat = await documents.stat(path);
      if (stat === null) return null;
      const mimeType = this.current?.path === path ? this.current.mimeType : 'audio/mp4';
      return { path, name: baseName(path), mimeType, size: stat.size, thumbnailUri: null };
    } catch {
      this.stateNow = 'idle';
      return null;
    }
  }

  /**
   * Throws away a running recording (the recorder leaves no file of it); a finished one stays.
   * Never raises.
   */
  async cancel(): Promise<void> {
    if (this.stateNow === 'recording') await this.recorder?.cancel().catch(() => undefined);
    this.stateNow = 'idle';
    this.current = null;
  }

  async dispose(): Promise<void> {
    await this.cancel();
    const recorder = this.recorder;
    this.recorder = null;
    await recorder?.dispose().catch(() => undefined);
  }

  /** The pending attachment of a recording, under a fresh id. */
  static audioToPart(result: AttachmentPickResult, newId: () => string = () => crypto.randomUUID()): AttachmentPart {
    return toAttachmentPart({ ...result, thumbnailUri: null }, newId());
  }
}
