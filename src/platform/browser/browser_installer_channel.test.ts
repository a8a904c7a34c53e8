/*
 * Runs the browser installer channel against temporary file stores and a saver that records what
 * it is handed. The stores are made anew before each test and removed after it, so a package
 * written by one test is not there for the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../files/file_store';
import { createTempFileStores, type TempFileStores } from '../node/node_file_store';
import { recordingFileSaver } from '../node/recording_file_saver';
import { BrowserInstallerChannel, androidPackageMimeType } from './browser_installer_channel';

let files: TempFileStores;
beforeEach(async () => {
  files = await createTempFileStores();
});
afterEach(async () => {
  await files.remove();
});

describe('BrowserInstallerChannel', () => {
  it('may always install, and has no permission screen to open', async () => {
    const channel = new BrowserInstallerChannel(async () => files.stores.temp, recordingFileSaver());
    expect(await channel.canInstallPackages()).toBe(true);
    await expect(channel.openInstallPermission()).resolves.toBeUndefined();
  });

  it('offers the package file as a download under its own name', async () => {
    const saver = recordingFileSaver();
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255]);
    await files.stores.temp.writeBytes('murravine-updates/murravine-update.apk', bytes);
    const channel = new BrowserInstallerChannel(async () => files.stores.temp, saver);
    await channel.installApk({ path: 'murravine-updates/murravine-update.apk' });
    // The saved name is the last segment of the path: "murravine-updates/murravine-update.apk" is
    // offered as "murravine-update.apk", without its folder.
    expect(saver.saved).toEqual([{ name: 'murravine-update.apk', bytes, mimeType: androidPackageMimeType }]);
  });

  it('offers nothing when the file is gone', async () => {
    const saver = recordingFileSaver();
    const channel = new BrowserInstallerChannel(async () => files.stores.temp, saver);
    // Nothing was written to this test's store, so reading the package rejects before the saver is
    // reached, and installApk passes that error on unchanged.
    await expect(channel.installApk({ path: 'murravine-updates/murravine-update.apk' })).rejects.toBeInstanceOf(FileNotFoundError);
    expect(saver.saved).toEqual([]);
  });
});
