// An installer host for tests: it records every call in order, answers the permission question
// as told, and can be made to fail like a host without a handler.

import { installerMethods, type InstallApkArguments, type InstallerChannel, type InstallerMethod } from './installer_channel';

export interface InstallerCall {
  readonly method: InstallerMethod;
  readonly args?: InstallApkArguments;
}

export class FakeInstallerChannel implements InstallerChannel {
  /** Every call received, in order. */
  readonly calls: InstallerCall[] = [];
  /** The answer to "canInstallPackages"; null stands for a host that answers nothing. */
  canInstall: boolean | null;
  /** When set, every call fails with this error, as a channel without a handler does. */
  failure: Error | null = null;
  /** Whether opening the permission screen grants the right, as a user who agrees does. */
  grantOnPermissionScreen = false;

  constructor(canInstall: boolean | null = true) {
    this.canInstall = canInstall;
  }

  /** The paths handed to "installApk", in order. */
  get installedPaths(): string[] {
    return this.calls.flatMap((call) => (call.method === installerMethods.installApk && call.args ? [call.args.path] : []));
  }

  async canInstallPackages(): Promise<boolean | null> {
    this.record({ method: installerMethods.canInstallPackages });
    return this.canInstall;
  }

  async openInstallPermission(): Promise<void> {
    this.record({ method: installerMethods.openInstallPermission });
    if (this.grantOnPermissionScreen) this.canInstall = true;
  }

  async installApk(args: InstallApkArguments): Promise<void> {
    this.record({ method: installerMethods.installApk, args: { path: args.path } });
  }

  private record(call: InstallerCall): void {
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
}
