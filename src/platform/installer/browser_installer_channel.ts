// A browser cannot hand a package to Android's installer: it truthfully never may install, and
// the two calls that would act fail with a message the user can read.

import { InstallerUnavailableError, installerMethods, type InstallerChannel } from './installer_channel';

export class BrowserInstallerChannel implements InstallerChannel {
  async canInstallPackages(): Promise<boolean> {
    return false;
  }

  async openInstallPermission(): Promise<void> {
    throw new InstallerUnavailableError(installerMethods.openInstallPermission);
  }

  async installApk(): Promise<void> {
    throw new InstallerUnavailableError(installerMethods.installApk);
  }
}
