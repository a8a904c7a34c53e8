// The installer channel of the web build. A browser cannot start Android's package installer,
// so it hands the package to the user instead: the verified file is offered as a download,
// which the user then opens on the device to install. No permission is needed for that, so
// the permission question always answers yes and the permission screen has nothing to open.
import type { FileSaver } from '../file_saver';
import type { FileStore } from '../files/file_store';
import type { InstallApkArguments, InstallerChannel } from '../installer/installer_channel';

export const androidPackageMimeType = 'application/vnd.android.package-archive';

export class BrowserInstallerChannel implements InstallerChannel {
  /**
   * @param temp the temporary directory, where the updater keeps its packages; the paths it
   *   hands over are paths of this store.
   */
  constructor(
    private readonly temp: () => Promise<FileStore>,
    private readonly saver: FileSaver,
  ) {}

  async canInstallPackages(): Promise<boolean> {
    return true;
  }

  async openInstallPermission(): Promise<void> {}

  async installApk({ path }: InstallApkArguments): Promise<void> {
    const bytes = await (await this.temp()).readBytes(path);
    await this.saver.save(path.split('/').pop() ?? path, bytes, androidPackageMimeType);
  }
}
