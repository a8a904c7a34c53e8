// The app's line to the system package installer. On Android the host answers these calls
// over its channel "org.kestrune.murravine/update"; this web build has no such host, so the
// browser implementation says so. The updater only ever passes a package here after its digest
// matched the one its manifest gives.

export const installerChannelName = 'org.kestrune.murravine/update';

/** The channel's method names, as the host knows them. */
export const installerMethods = {
  canInstallPackages: 'canInstallPackages',
  openInstallPermission: 'openInstallPermission',
  installApk: 'installApk',
} as const;

export type InstallerMethod = (typeof installerMethods)[keyof typeof installerMethods];

export interface InstallApkArguments {
  /** Where the package file is, as the host's file system names it. */
  readonly path: string;
}

export interface InstallerChannel {
  /**
   * Whether the app may ask the system to install packages. A host may answer nothing (null),
   * which callers take as no.
   */
  canInstallPackages(): Promise<boolean | null>;
  /** Opens the system screen where the user grants that right; resolves once the host answered. */
  openInstallPermission(): Promise<void>;
  /** Starts the system installer with the package; resolves once the host answered. */
  installApk(args: InstallApkArguments): Promise<void>;
}

export const installerUnavailableMessage = '网页版没有 Android 安装程序，无法在此安装更新包，请在 Android 应用中完成更新。';

/** The platform has no installer behind the channel (any browser). */
export class InstallerUnavailableError extends Error {
  override readonly name = 'InstallerUnavailableError';
  readonly method: InstallerMethod;

  constructor(method: InstallerMethod) {
    super(installerUnavailableMessage);
    this.method = method;
  }
}
