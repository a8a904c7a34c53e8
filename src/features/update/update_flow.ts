// The update page's work, apart from its drawing: the check, the download or the detour over the
// install permission, the return from that permission screen, and the install. One flow serves
// one visit of the page; while the page is not shown, nothing that arrives changes anything.
import { updateMessages } from '../../data/update/update_errors';
import type { MurravineUpdateDownload } from '../../data/update/update_manifest';
import type { UpdateService } from '../../data/update/update_service';
import { PageFlow } from '../../ui/page_flow';
import { initialUpdatePageState, progressFraction, type UpdatePageState } from './update_rules';
import { friendlyError } from './update_texts';

type Updater = Pick<UpdateService, 'checkForUpdate' | 'download' | 'install' | 'canInstallPackages' | 'openInstallPermission'>;

export class UpdateFlow extends PageFlow<UpdatePageState> {
  /** Counts the checks started: only the newest one's result is shown. */
  private checkRun = 0;
  private installing = false;
  /** None when the updater could not be made (a manifest address it refuses). */
  private readonly updater: Updater | null;
  private readonly updaterFailure: unknown = null;

  constructor(createUpdater: () => Updater) {
    super(initialUpdatePageState);
    let updater: Updater | null = null;
    try {
      updater = createUpdater();
    } catch (error) {
      this.updaterFailure = error;
    }
    this.updater = updater;
  }

  /** The page is shown: it checks at once; the result settles once that check is shown. */
  override open(): Promise<void> {
    super.open();
    return this.check();
  }

  /** The page has gone: later results change nothing, and a pending package is forgotten. */
  override close(): void {
    this.update({ pending: null });
    super.close();
  }

  /** Starts a new check and shows its outcome; an earlier check still running is no longer shown. */
  async check(): Promise<void> {
    const run = ++this.checkRun;
    this.update({ check: { status: 'running' }, errorText: null });
    try {
      const info = await this.run((updater) => updater.checkForUpdate());
      if (this.isCurrentCheck(run)) this.update({ check: { status: 'done', info } });
    } catch (error) {
      if (this.isCurrentCheck(run)) this.update({ check: { status: 'failed' }, errorText: friendlyError(error) });
    }
  }

  /** Downloads at once when packages may be installed, else asks for that right first. */
  async downloadOrAuthorize(entry: MurravineUpdateDownload): Promise<void> {
    await this.shownFailures(async (updater) => {
      if (await updater.canInstallPackages()) {
        await this.download(entry);
        return;
      }
      if (!this.shown) return;
      this.update({ pending: entry });
      await updater.openInstallPermission();
    });
  }

  /** Back from elsewhere: a package that waited for the permission downloads once it is granted. */
  async resumePendingDownload(): Promise<void> {
    if (this.getSnapshot().pending === null || this.getSnapshot().downloading || !this.shown) return;
    await this.shownFailures(async (updater) => {
      if (!(await updater.canInstallPackages())) return;
      // The page may have gone, or another return may have started it, while the answer came.
      const entry = this.getSnapshot().pending;
      if (!this.shown || entry === null || this.getSnapshot().downloading) return;
      this.update({ pending: null });
      await this.download(entry);
    });
  }

  /** Downloads and verifies the package; a second start while one runs does nothing. */
  async download(entry: MurravineUpdateDownload): Promise<void> {
    if (this.getSnapshot().downloading || this.updater === null) return;
    this.update({ downloading: true, progress: 0, errorText: null, downloaded: null });
    try {
      const downloaded = await this.updater.download(entry, (received, total) => {
        const progress = progressFraction(received, total);
        if (this.shown && progress !== null && progress !== this.getSnapshot().progress) this.update({ progress });
      });
      if (this.shown) this.update({ downloaded });
    } catch (error) {
      if (this.shown) this.update({ errorText: friendlyError(error) });
    } finally {
      if (this.shown) this.update({ downloading: false });
    }
  }

  /**
   * Hands the downloaded package to the installer, or opens the permission screen; after a
   * grant the user taps again. A second tap while the first is under way does nothing.
   */
  async install(): Promise<void> {
    const downloaded = this.getSnapshot().downloaded;
    if (downloaded === null || this.installing) return;
    this.installing = true;
    try {
      await this.shownFailures(async (updater) => {
        if (await updater.canInstallPackages()) await updater.install(downloaded);
        else await updater.openInstallPermission();
      });
    } finally {
      this.installing = false;
    }
  }

  private isCurrentCheck(run: number): boolean {
    return this.shown && run === this.checkRun;
  }

  private async run<T>(step: (updater: Updater) => Promise<T>): Promise<T> {
    if (this.updater === null) throw this.updaterFailure;
    return step(this.updater);
  }

  /**
   * Runs a step of the permission and install calls. Their failures are shown above the button
   * (a tap that fails must not look like one that did nothing); a package that failed its
   * check again before installing was deleted, so it is offered for download anew.
   */
  private async shownFailures(step: (updater: Updater) => Promise<void>): Promise<void> {
    try {
      await this.run(step);
    } catch (error) {
      if (!this.shown) return;
      const text = friendlyError(error);
      const gone = text === updateMessages.verificationFailed || text === updateMessages.notIssuedPackage;
      this.update(gone ? { errorText: text, downloaded: null } : { errorText: text });
    }
  }
}
