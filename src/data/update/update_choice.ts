// Which package this device takes, and whether a manifest offers anything newer.

import { appBuild } from './app_version';
import type { MurravineUpdateDownload, MurravineUpdateInfo } from './update_manifest';

/** The only processor architecture the app is built for. */
export const deviceAbi = 'arm64-v8a';
/** Packages named for the architecture count too, as manifests often leave "abi" out. */
const deviceAbiNameHint = 'arm64';

/** The first package for this device's architecture, else the first package there is. */
export function chooseUpdateDownload(info: MurravineUpdateInfo): MurravineUpdateDownload {
  return (
    info.downloads.find((entry) => entry.abi === deviceAbi || entry.name.includes(deviceAbiNameHint)) ??
    info.downloads[0]
  );
}

/** Whether the manifest's build is above the app's own. */
export function isNewerBuild(info: Pick<MurravineUpdateInfo, 'build'>, currentBuild: number = appBuild): boolean {
  return info.build > currentBuild;
}
