/*
 * Pins down the fake installer host, so that tests built on it can rely on its record of calls.
 * Each call is noted before its outcome is decided, the permission answer can change while a test
 * runs, and a set failure reaches the caller as a rejection. The channel's name is checked as a
 * literal because the host has to use the same string.
 */
import { describe, expect, it } from 'vitest';
import { FakeInstallerChannel } from './fake_installer_channel';
import { installerChannelName } from './installer_channel';

describe('FakeInstallerChannel', () => {
  it('names the host channel', () => {
    expect(installerChannelName).toBe('org.kestrune.murravine/update');
  });

  it('records calls in order with their arguments', async () => {
    // A null argument does not trigger the constructor's default of true, so the fake answers
    // null, as a silent host would.
    const fake = new FakeInstallerChannel(null);
    expect(await fake.canInstallPackages()).toBeNull();
    await fake.openInstallPermission();
    await fake.installApk({ path: '/tmp/murravine-updates/murravine-update.apk' });
    expect(fake.calls).toEqual([
      { method: 'canInstallPackages' },
      { method: 'openInstallPermission' },
      { method: 'installApk', args: { path: '/tmp/murravine-updates/murravine-update.apk' } },
    ]);
    expect(fake.installedPaths).toEqual(['/tmp/murravine-updates/murravine-update.apk']);
  });

  it('grants the right on the permission screen when told to', async () => {
    const fake = new FakeInstallerChannel(false);
    // Without this flag, opening the screen would be recorded but the answer would stay false.
    fake.grantOnPermissionScreen = true;
    expect(await fake.canInstallPackages()).toBe(false);
    await fake.openInstallPermission();
    expect(await fake.canInstallPackages()).toBe(true);
  });

  it('fails every call with its error, still recording it', async () => {
    const fake = new FakeInstallerChannel();
    const failure = new Error('MissingPluginException');
    fake.failure = failure;
    await expect(fake.canInstallPackages()).rejects.toBe(failure);
    await expect(fake.installApk({ path: 'a.apk' })).rejects.toBe(failure);
    // Both failed calls are listed because the fake pushes the call first and throws afterwards.
    expect(fake.calls.map((call) => call.method)).toEqual(['canInstallPackages', 'installApk']);
  });
});
