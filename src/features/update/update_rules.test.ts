/*
 * Checks the page's pure rules with tables of cases: which view a state gives, how received bytes
 * become a fraction, and how an error becomes text. States are built by spreading small changes
 * over the initial state, so no flow, server or drawing is needed. The views are computed for the
 * app's real build number, which the expected texts spell out as 3.
 */
import { describe, expect, it } from 'vitest';
import type { MurravineUpdateDownload, MurravineUpdateInfo } from '../../data/update/update_manifest';
import type { UpdatePackage } from '../../data/update/update_service';
import { initialUpdatePageState, progressFraction, updateView, type UpdatePageState } from './update_rules';
import { friendlyError } from './update_texts';
import { UpdateFormatError, updateMessages } from '../../data/update/update_errors';
import { HttpError } from '../../platform/http/http_client';

const download = (name: string, abi: string | null, size = '12 MB'): MurravineUpdateDownload => ({ name, url: `https://example.org/${name}`, size, abi, sha256: null });

/**
 * The given fields are spread last, so a case can override anything, even the finished check.
 */
function withManifest(info: MurravineUpdateInfo, state: Partial<UpdatePageState> = {}): UpdatePageState {
  return { ...initialUpdatePageState, check: { status: 'done', info }, ...state };
}

/**
 * One build above the 3 in the expected texts, so it counts as newer. When the app's build number
 * changes, this value and those texts must change with it.
 */
const newer: MurravineUpdateInfo = { build: 4, changelog: '修复若干问题', downloads: [download('murravine.apk', 'arm64-v8a')] };

describe('updateView', () => {
  // Build 3 equals the running build and must not be offered; only a higher one is. A failed check
  // whose error text is null falls back to the fixed message.
  it.each([
    ['a running check', initialUpdatePageState, { kind: 'checking' }],
    ['a failed check', { ...initialUpdatePageState, check: { status: 'failed' }, errorText: '更新清单格式错误' }, { kind: 'checkFailed', title: '检查更新失败', message: '更新清单格式错误' }],
    ['a failed check without a text', { ...initialUpdatePageState, check: { status: 'failed' } }, { kind: 'checkFailed', message: '暂时无法连接更新服务。' }],
    ['build 3', withManifest({ ...newer, build: 3 }), { kind: 'upToDate', title: '已是最新构建', message: '当前 build 3，没有发现更高构建。' }],
    ['build 0', withManifest({ ...newer, build: 0 }), { kind: 'upToDate' }],
    ['build 4', withManifest(newer), { kind: 'available', title: '发现新构建 #4', buildLine: '当前 build 3 · 12 MB', changelog: '修复若干问题', button: 'download', progress: null, errorText: null }],
  ] as const)('%s', (_, state, expected) => {
    // Only the fields a row lists are compared, so a row may name just what it is about.
    expect(updateView(state as UpdatePageState)).toMatchObject(expected);
  });

  // The position in the list must not decide, a name can stand in for a null abi, and a lone
  // package is chosen even for another architecture.
  it.each([
    ['v7a first, arm64 second', [download('murravine-armeabi-v7a.apk', 'armeabi-v7a', '10 MB'), download('murravine-arm64-v8a.apk', 'arm64-v8a')], 'murravine-arm64-v8a.apk'],
    ['arm64 only in the name', [download('murravine-x86.apk', 'x86'), download('murravine-arm64.apk', null)], 'murravine-arm64.apk'],
    ['a single x86_64 package', [download('murravine-x86_64.apk', 'x86_64', '13 MB')], 'murravine-x86_64.apk'],
  ] as const)('chooses the package: %s', (_, downloads, chosen) => {
    const view = updateView(withManifest({ ...newer, downloads: downloads as unknown as MurravineUpdateInfo['downloads'] }));
    // For another kind of view the expression is false, which differs from the expected name, so
    // the case fails instead of passing unnoticed.
    expect(view.kind === 'available' && view.chosen.name).toBe(chosen);
    // The size must be the chosen package's: in the first row 12 MB, not the 10 MB of the entry
    // listed first.
    expect(view.kind === 'available' && view.buildLine).toBe(`当前 build 3 · ${downloads.find((d) => d.name === chosen)?.size}`);
  });

  // The view only asks whether a downloaded package is present, so the values inside this one play
  // no part.
  const pkg = { path: 'murravine-updates/murravine-update.apk', sha256: 'ab', sizeBytes: 3, entry: newer.downloads[0] } as UpdatePackage;
  // The last column is the view's progress, not the state's. A finished download still holds 1 and
  // a failed one 0.4, yet both give null because nothing is downloading; a running download with
  // null gives 0.
  it.each([
    ['downloading', { downloading: true, progress: 0.25 }, 'downloading', 0.25],
    ['downloading before any progress', { downloading: true, progress: null }, 'downloading', 0],
    ['downloaded', { downloaded: pkg, progress: 1 }, 'install', null],
    ['failed download', { progress: 0.4, errorText: '更新包校验失败，文件可能已损坏' }, 'download', null],
    ['waiting for the permission', { pending: newer.downloads[0] }, 'download', null],
  ] as const)('the main button while %s', (_, state, button, progress) => {
    expect(updateView(withManifest(newer, state))).toMatchObject({ button, progress });
  });
});

describe('progressFraction', () => {
  // The totals -1, 0 and NaN all fail the test for being above 0 and give null, not a division
  // result. 150 of 100 would be 1.5 and is clamped to 1.
  it.each([
    [0, 100, 0],
    [50, 100, 0.5],
    [100, 100, 1],
    // A server may send more than it announced.
    [150, 100, 1],
    [10, -1, null],
    [10, 0, null],
    [10, Number.NaN, null],
  ])('%d of %d gives %s', (received, total, expected) => {
    expect(progressFraction(received, total)).toBe(expected);
  });
});

describe('friendlyError', () => {
  // Only the updater's own error type passes through unchanged. Even a thrown plain string gets
  // the lead-in, since a catch may receive any value.
  it.each([
    ['a format error, unchanged', new UpdateFormatError(updateMessages.manifestNotObject), '更新清单格式错误'],
    ['an HTTP failure, with the lead-in', new HttpError({ kind: 'status', method: 'GET', url: 'https://x/update.json', message: 'HTTP 503', status: 503 }), '更新操作失败：HTTP 503'],
    ['anything thrown', 'boom', '更新操作失败：boom'],
  ])('%s', (_, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });
});
