// The about page's work, apart from its drawing: loading the notices file when the page is shown
// and copying its text. A load that ends after the page has gone changes nothing.
import type { ExternalSource } from '../../core/external_source';
import type { ShowNotice } from '../../ui/notices';
import { aboutTexts, noticesAssetKey, settleNoticeLoad, type NoticeLoad } from './about_rules';

export interface AboutDeps {
  readonly loadText: (key: string) => Promise<string>;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly notice: ShowNotice;
}

export class AboutFlow implements ExternalSource<NoticeLoad> {
  private load: NoticeLoad = { status: 'loading' };
  private readonly listeners = new Set<() => void>();
  /** Counts the page's showings: only the newest one's load is shown. */
  private showing = 0;
  private shown = false;

  constructor(private readonly deps: AboutDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NoticeLoad => this.load;

  /** The page is shown: the notices file is read. */
  open(): void {
    this.shown = true;
    const run = ++this.showing;
    void settleNoticeLoad(this.deps.loadText(noticesAssetKey)).then((outcome) => {
      if (!this.shown || run !== this.showing) return;
      this.load = outcome;
      for (const listener of [...this.listeners]) listener();
    });
  }

  close(): void {
    this.shown = false;
  }

  /** Copies the text and says so, or says why it could not. */
  async copy(text: string): Promise<void> {
    try {
      await this.deps.writeClipboard(text);
    } catch (error) {
      this.deps.notice(error instanceof Error ? error.message : String(error));
      return;
    }
    this.deps.notice(aboutTexts.copied);
  }
}
