// The composer's tools panel as a plain object: whether it is open, the search section and its
// field, a running search, the voice recording and its transcription. Results go into the
// composer's pending parts and notice; text goes into the input as typing would. A search or a
// transcription that ends once the composer has gone changes nothing.
import type { SearchProvider } from '../../../../data/db/schema/tables';
import { AudioRecordService } from '../../../../data/files/audio_record_service';
import { PageFlow } from '../../../../ui/page_flow';
import { resolveTranscriptionOutcome, searchResultPart, textWithQuickMessage } from './composer_tools_rules';
import { manualSearchRefusal, searchFailedNotice, type ManualSearchOutcome } from './manual_search';
import type { PendingParts } from './pending_parts';

export const noMicrophoneNotice = '需要麦克风权限才能录音';
export const cannotRecordNotice = '无法启动录音';
export const recordingLostNotice = '录音失败或已取消';
export const transcribingNotice = '正在转写音频...';

export interface ComposerToolsFlowDeps {
  readonly recordings: Pick<AudioRecordService, 'hasPermission' | 'startRecording' | 'stop'>;
  readonly search: (query: string, row: SearchProvider) => Promise<ManualSearchOutcome>;
  /** The transcript of the recording at that path, or none. */
  readonly transcribe: (path: string) => Promise<string | null>;
  readonly pending: Pick<PendingParts, 'add' | 'newId'>;
  /** Replaces the composer's notice (none clears it). */
  readonly setNotice: (notice: string | null) => void;
  /** Puts the text into the input, as typing would, and the caret there. */
  readonly putText: (text: string) => void;
}

export interface ComposerToolsState {
  readonly open: boolean;
  readonly searchOpen: boolean;
  readonly query: string;
  readonly searching: boolean;
  readonly recording: boolean;
}

const initialState: ComposerToolsState = { open: false, searchOpen: false, query: '', searching: false, recording: false };

export class ComposerToolsFlow extends PageFlow<ComposerToolsState> {
  /** The input's text as it is now: a search or a transcription may end long after it began. */
  private text = '';
  private searchRuns = false;
  /**
   * Whether a recording runs that no stop has been asked for yet: the person's tap and the
   * platform ending it by itself may both come, and only the first finishes it.
   */
  private recordingRuns = false;
  private endedBySelf = false;

  constructor(private readonly deps: ComposerToolsFlowDeps) {
    super(initialState);
  }

  /** The composer's text has changed (typed, or put there by the page). */
  textShown(text: string): void {
    this.text = text;
  }

  toggle(): void {
    this.update({ open: !this.getSnapshot().open });
  }

  closePanel(): void {
    this.update({ open: false });
  }

  toggleSearch(): void {
    this.update({ searchOpen: !this.getSnapshot().searchOpen });
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  /** A quick message joins the text as it stands. */
  insertText(message: string): void {
    const next = textWithQuickMessage(this.text, message);
    if (next !== null) this.putText(next);
  }

  /**
   * One search at a time; a refusal (a blank query, a type we do not speak) is told at once.
   * Settles once the search has ended and its outcome is shown.
   */
  async runSearch(row: SearchProvider): Promise<void> {
    if (this.searchRuns) return;
    const { query } = this.getSnapshot();
    const refusal = manualSearchRefusal(query, row);
    if (refusal !== null) {
      this.deps.setNotice(refusal);
      return;
    }
    this.searchRuns = true;
    this.update({ searching: true });
    this.deps.setNotice(null);
    await this.deps
      .search(query, row)
      .then((outcome) => {
        if (!this.shown) return;
        if (outcome.kind === 'found') {
          this.deps.pending.add(searchResultPart(this.deps.pending.newId('search-'), outcome.markdown));
          this.update({ searchOpen: false, query: '' });
        } else {
          this.deps.setNotice(outcome.notice);
        }
      })
      .catch(() => {
        if (this.shown) this.deps.setNotice(searchFailedNotice);
      })
      .finally(() => {
        this.searchRuns = false;
        this.update({ searching: false });
      });
  }

  toggleRecording(): void {
    void (this.getSnapshot().recording ? this.stopRecording() : this.startRecording());
  }

  private async startRecording(): Promise<void> {
    const { recordings, setNotice } = this.deps;
    if (!(await recordings.hasPermission())) {
      if (this.shown) setNotice(noMicrophoneNotice);
      return;
    }
    // The microphone going away ends the recording: it is finished as if stop had been tapped,
    // so the panel no longer offers to stop what has already ended.
    this.endedBySelf = false;
    const started = await recordings.startRecording(() => {
      this.endedBySelf = true;
      if (this.shown) void this.stopRecording();
    });
    if (!this.shown) return;
    this.recordingRuns = started;
    this.update({ recording: started });
    setNotice(started ? null : cannotRecordNotice);
    // Ended before the start was even told: finish it now.
    if (started && this.endedBySelf) void this.stopRecording();
  }

  private async stopRecording(): Promise<void> {
    if (!this.recordingRuns) return;
    this.recordingRuns = false;
    const { recordings, setNotice, pending } = this.deps;
    const result = await recordings.stop();
    if (!this.shown) return;
    this.update({ recording: false, open: false });
    if (result === null) {
      setNotice(recordingLostNotice);
      return;
    }
    setNotice(transcribingNotice);
    const transcript = await this.deps.transcribe(result.path);
    if (!this.shown) return;
    const decision = resolveTranscriptionOutcome(() => AudioRecordService.audioToPart(result), transcript);
    if (decision.kind === 'text') {
      setNotice(null);
      // The transcript takes the place of what was typed: the person spoke the message.
      this.putText(decision.text);
    } else {
      pending.add(decision.attachment);
      setNotice(decision.notice);
    }
  }

  private putText(text: string): void {
    this.text = text;
    this.deps.putText(text);
  }
}
