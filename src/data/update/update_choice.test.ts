/*
 * Covers the two decisions made on a parsed manifest: which package to take and whether its build
 * is newer. Small builders supply complete objects so that each row shows only the names and
 * architectures that matter.
 */
import { describe, expect, it } from 'vitest';
import { chooseUpdateDownload, isNewerBuild } from './update_choice';
import type { MurravineUpdateDownload, MurravineUpdateInfo } from './update_manifest';

function download(name: string, abi: string | null = null): MurravineUpdateDownload {
  return { name, url: `https://example.org/${name}`, size: '1 MB', abi, sha256: null };
}

/**
 * The tuple type demands at least one download, which the fallback to downloads[0] relies on.
 */
function info(...downloads: [MurravineUpdateDownload, ...MurravineUpdateDownload[]]): MurravineUpdateInfo {
  return { build: 4, changelog: '', downloads };
}

describe('chooseUpdateDownload', () => {
  // An exact abi or a name containing "arm64" counts equally, so list order decides between them:
  // one.apk wins by abi before two-arm64.apk is looked at. Both comparisons are case-sensitive, so
  // APP-ARM64.apk matches nothing and the first entry, a.apk, is taken.
  it.each<[string, MurravineUpdateInfo, string]>([
    ['arm64-v8a after armeabi-v7a', info(download('v7a.apk', 'armeabi-v7a'), download('v8a.apk', 'arm64-v8a')), 'v8a.apk'],
    ['a name holding arm64 without abi', info(download('app-x86.apk'), download('app-arm64.apk')), 'app-arm64.apk'],
    ['the first of two matches', info(download('one.apk', 'arm64-v8a'), download('two-arm64.apk')), 'one.apk'],
    ['the only package whatever its abi', info(download('app-x86_64.apk', 'x86_64')), 'app-x86_64.apk'],
    ['the first when none matches', info(download('a.apk', 'x86'), download('b.apk', 'x86_64')), 'a.apk'],
    ['no case-insensitive name match', info(download('a.apk', 'x86'), download('APP-ARM64.apk')), 'a.apk'],
    ['no loose abi match', info(download('a.apk', 'x86'), download('b.apk', 'ARM64-V8A')), 'a.apk'],
  ])('chooses %s', (_, manifest, name) => {
    expect(chooseUpdateDownload(manifest).name).toBe(name);
  });
});

describe('isNewerBuild', () => {
  // These rows depend on appBuild being 3. Raising it to 4 would make the row for build 4 false,
  // so the table has to move with it.
  it.each([
    [0, false],
    [2, false],
    [3, false],
    [4, true],
    [100, true],
  ])('build %i against the app build 3 is newer: %s', (build, newer) => {
    expect(isNewerBuild({ build })).toBe(newer);
  });

  it('compares against another build when given one', () => {
    expect(isNewerBuild({ build: 4 }, 4)).toBe(false);
    expect(isNewerBuild({ build: 5 }, 4)).toBe(true);
  });
});
