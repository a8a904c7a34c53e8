import { describe, expect, it } from 'vitest';
import { BrowserInstallerChannel } from './browser_installer_channel';
import { FakeInstallerChannel } from './fake_installer_channel';
import { InstallerUnavailableError, installerChannelName, installerUnavailableMessage } from './installer_channel';

describe('BrowserInstallerChannel', () => {
  const channel = new BrowserInstallerChannel();

  it('never may install packages', async () => {
    expect(await channel.canInstallPackages()).toBe(false);
  });

  it.each([
    ['openInstallPermission', () => channel.openInstallPermission()],
    ['installApk', () => channel.installApk()],
  ] as const)('refuses %s with a readable message', async (method, call) => {
    const error = await call().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(InstallerUnavailableError);
    expect(error).toMatchObject({ method, message: installerUnavailableMessage });
  });
});

describe('FakeInstallerChannel', () => {
  it('names the host channel', () => {
    expect(installerChannelName).toBe('org.kestrune.murravine/update');
  });

  it('records calls in order with their arguments', async () => {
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
    expect(fake.calls.map((call) => call.method)).toEqual(['canInstallPackages', 'installApk']);
  });
});
