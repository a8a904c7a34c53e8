// The app's line to the system package installer. On Android the host answers these calls
// over its channel "org.kestrune.murravine/update"; the web build has no such host and offers
// the package to the user as a download instead. The updater only ever passes a package here
// after its digest matched the one its manifest gives.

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
