// The cloud backup page's work, apart from its drawing: the form as typed (the saved one loads
// when the page opens, unless typing has begun), its save, and the five actions on the remote
// backups, each with its busy flag, its progress line and the status panel it settles with.
import { formatBackupSize, type CloudBackupEntry } from '../../data/backup/cloud';
import type { Confirm } from '../../ui/confirm_dialog';
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import {
  deleteCloudBackup,
  listCloudBackups,
  loadCloudForm,
  restoreCloudBackup,
  saveCloudForm,
  testCloudConnection,
  uploadCloudBackup,
  type CloudBackupDeps,
  type CloudOutcome,
} from './cloud_backup_actions';
import { cloudStatusTexts, initialCloudBackupForm, type CloudBackupForm, type CloudBackupType, type CloudStatus } from './cloud_backup_rules';

/** The page's own ways of asking and telling. */
export interface CloudBackupPrompts {
  readonly notice: ShowNotice;
  readonly confirm: Confirm;
}

export type CloudFormText = Exclude<keyof CloudBackupForm, 'type'>;

export interface CloudBackupPageState {
  readonly form: CloudBackupForm;
  readonly testing: boolean;
  readonly uploading: boolean;
  readonly restoring: boolean;
  readonly status: CloudStatus | null;
  /** The bytes of a running upload or restore download, as a line under the buttons. */
  readonly progress: string | null;
  readonly backups: readonly CloudBackupEntry[];
}

const initialCloudBackupPageState: CloudBackupPageState = {
  form: initialCloudBackupForm,
  testing: false,
  uploading: false,
  restoring: false,
  status: null,
  progress: null,
  backups: [],
};

export class CloudBackupFlow extends PageFlow<CloudBackupPageState> {
  /** The fields typed before the saved form has loaded win over it. */
  private touched = false;

  constructor(
    private readonly deps: CloudBackupDeps,
    private readonly prompts: CloudBackupPrompts,
  ) {
    super(initialCloudBackupPageState);
  }

  /** The page is shown: the saved form loads into it; settles once it has (or could not). */
  override open(): Promise<void> {
    super.open();
    return loadCloudForm(this.deps).then(
      (loaded) => {
        if (!this.touched) this.update({ form: loaded });
      },
      () => undefined,
    );
  }

  edit(key: CloudFormText, text: string): void {
    this.touched = true;
    this.update({ form: { ...this.getSnapshot().form, [key]: text } });
  }

  /** Another kind of target: the list and the status of the former one go. */
  chooseType(type: CloudBackupType): void {
    this.touched = true;
    this.update({ form: { ...this.getSnapshot().form, type }, backups: [], status: null });
  }

  // Each action reads the form as it is on screen when it starts.

  /** A failed save shows nothing. */
  async save(): Promise<void> {
    try {
      await saveCloudForm(this.deps, this.getSnapshot().form);
    } catch {
      return;
    }
    if (this.shown) this.prompts.notice(cloudStatusTexts.saved);
  }

  async test(): Promise<void> {
    this.update({ testing: true, status: null });
    try {
      this.show(await testCloudConnection(this.deps, this.getSnapshot().form));
    } finally {
      this.update({ testing: false });
    }
  }

  async refresh(): Promise<void> {
    this.show(await listCloudBackups(this.deps, this.getSnapshot().form));
  }

  async upload(): Promise<void> {
    const form = this.getSnapshot().form;
    this.update({ uploading: true, status: null });
    try {
      const onSize = (bytes: number) => this.update({ progress: `正在上传 ${formatBackupSize(bytes)}` });
      this.show(await uploadCloudBackup(this.deps, form, onSize));
    } finally {
      this.update({ uploading: false, progress: null });
    }
  }

  async restore(entry: CloudBackupEntry): Promise<void> {
    const form = this.getSnapshot().form;
    const yes = await this.prompts.confirm({ title: '恢复备份', text: `确定从云端恢复「${entry.name}」吗？当前数据会被覆盖。`, action: '恢复' });
    if (!yes) return;
    this.update({ restoring: true });
    try {
      const onProgress = (done: number, total: number | null) =>
        this.update({ progress: `正在下载 ${formatBackupSize(done)}${total === null ? '' : ` / ${formatBackupSize(total)}`}` });
      this.show(await restoreCloudBackup(this.deps, form, entry, onProgress));
    } finally {
      this.update({ restoring: false, progress: null });
    }
  }

  async remove(entry: CloudBackupEntry): Promise<void> {
    const form = this.getSnapshot().form;
    const yes = await this.prompts.confirm({ title: '删除备份', text: `确定删除云端备份「${entry.name}」吗？`, action: '删除' });
    if (!yes) return;
    this.show(await deleteCloudBackup(this.deps, form, entry));
  }

  private show(outcome: CloudOutcome): void {
    this.update(outcome.entries ? { status: outcome.status, backups: outcome.entries } : { status: outcome.status });
  }
}
