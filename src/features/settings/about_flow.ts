// The about page's work, apart from its drawing: loading the notices file when the page is shown
// and copying its text. A load that ends after the page has gone changes nothing.
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import { aboutTexts, noticesAssetKey, settleNoticeLoad, type NoticeLoad } from './about_rules';

export interface AboutDeps {
  readonly loadText: (key: string) => Promise<string>;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly notice: ShowNotice;
}

export interface AboutPageState {
  readonly notices: NoticeLoad;
}

export class AboutFlow extends PageFlow<AboutPageState> {
  /** Counts the page's showings: only the newest one's load is shown. */
  private showing = 0;

  constructor(private readonly deps: AboutDeps) {
    super({ notices: { status: 'loading' } });
  }

  /** The page is shown: the notices file is read. */
  override open(): void {
    super.open();
    const run = ++this.showing;
    void settleNoticeLoad(this.deps.loadText(noticesAssetKey)).then((notices) => {
      if (run === this.showing) this.update({ notices });
    });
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
