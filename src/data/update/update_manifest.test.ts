/*
 * Pins down how loosely typed manifest JSON becomes typed update info, and which message a refused
 * manifest carries. The value helpers parseBuild and jsonTextForm are tested first, then the whole
 * manifest, then a single download entry. Refusals go through one helper that checks the error
 * class and hands back the message for comparison.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json_text';
import { updateMessages, UpdateFormatError } from './update_errors';
import { MurravineUpdateDownload, MurravineUpdateInfo, jsonTextForm, parseBuild } from './update_manifest';

/**
 * A minimal acceptable entry without size and abi; the cases spread it and add the one field they
 * are about.
 */
const entry: JsonObject = { name: 'murravine-arm64-v8a.apk', url: 'https://example.org/a.apk', sha256: 'ab' };

/**
 * Returns the message of the format error, or null when nothing was thrown. As null equals none of
 * the expected messages, a parse that wrongly succeeds fails the test.
 */
function refusal(parse: () => unknown): string | null {
  try {
    parse();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(UpdateFormatError);
    return (error as Error).message;
  }
}

describe('parseBuild', () => {
  // -1 marks a value that is no integer build, but negative integers such as -2 pass through here,
  // so callers must refuse anything below 0. Text may have outer spaces and a sign, yet no decimal
  // point, exponent or hex prefix. [4] is refused even though JavaScript would coerce it to "4",
  // and 1e21 although it is whole, being far above the safe integer range.
  it.each([
    [4, 4],
    [0, 0],
    [-0, 0],
    ['-0', 0],
    ['12', 12],
    [' 12 ', 12],
    ['+5', 5],
    [-2, -2],
    [7.5, -1],
    ['7.0', -1],
    ['7e0', -1],
    ['0x10', -1],
    ['seven', -1],
    ['', -1],
    [true, -1],
    [null, -1],
    [undefined, -1],
    [[4], -1],
    [1e21, -1],
  ])('%j gives %j', (value, build) => {
    expect(parseBuild(value)).toBe(build);
  });
});

describe('jsonTextForm', () => {
  // Absent values give null rather than empty text, so a caller can tell a missing field from an
  // empty one. Strings keep their padding, which leaves trimming to the caller.
  it.each([
    ['text', 'text'],
    ['  padded ', '  padded '],
    [12, '12'],
    [1.5, '1.5'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    [null, null],
    [undefined, null],
  ])('%j is %j', (value, text) => {
    expect(jsonTextForm(value)).toBe(text);
  });
});

describe('MurravineUpdateInfo.fromJson', () => {
  // The second entry shows the conversions: name and url lose their outer spaces, the number 23
  // becomes "23", and a null abi and a missing digest both become null. Unknown keys must not
  // survive, since toEqual would report them.
  it('reads a complete manifest, keeping entry order and ignoring unknown keys', () => {
    const info = MurravineUpdateInfo.fromJson({
      build: 4,
      changelog: '修复若干问题',
      publishedAt: '2025-01-01T00:00:00Z',
      extra: { anything: true },
      downloads: [
        { name: 'murravine-armeabi-v7a.apk', url: 'https://example.org/v7a.apk', size: '21 MB', abi: 'armeabi-v7a', sha256: 'AA' },
        { name: ' murravine-arm64.apk ', url: ' https://example.org/arm64.apk ', size: 23, abi: null },
      ],
    });
    expect(info).toEqual({
      build: 4,
      changelog: '修复若干问题',
      downloads: [
        { name: 'murravine-armeabi-v7a.apk', url: 'https://example.org/v7a.apk', size: '21 MB', abi: 'armeabi-v7a', sha256: 'AA' },
        { name: 'murravine-arm64.apk', url: 'https://example.org/arm64.apk', size: '23', abi: null, sha256: null },
      ],
    });
  });

  // The default text stands in only for a missing or null changelog; an empty string is a value of
  // its own and stays empty.
  it.each<[string, JsonObject, string]>([
    ['a missing changelog', { build: 4, downloads: [entry] }, '暂无更新说明'],
    ['a null changelog', { build: 4, changelog: null, downloads: [entry] }, '暂无更新说明'],
    ['a numeric changelog', { build: 4, changelog: 12, downloads: [entry] }, '12'],
    ['an empty changelog', { build: 4, changelog: '', downloads: [entry] }, ''],
  ])('reads %s', (_, json, changelog) => {
    expect(MurravineUpdateInfo.fromJson(json).changelog).toBe(changelog);
  });

  // Build 0 is valid, so the check has to compare against 0 and not test for truthiness.
  it.each<[string, JsonObject, number]>([
    ['an integer build', { build: 4, downloads: [entry] }, 4],
    ['a build of 0', { build: 0, downloads: [entry] }, 0],
    ['a build as decimal text', { build: '17', downloads: [entry] }, 17],
  ])('accepts %s', (_, json, build) => {
    expect(MurravineUpdateInfo.fromJson(json).build).toBe(build);
  });

  // Two messages divide these cases: one for a build or list that yields nothing usable, one for
  // an entry object lacking its name or url. A single incomplete entry refuses the whole manifest,
  // even beside a complete one, whereas a list of strings merely counts as having no downloads.
  it.each<[string, JsonObject, string]>([
    ['no build', { downloads: [entry] }, updateMessages.missingBuildOrDownloads],
    ['a null build', { build: null, downloads: [entry] }, updateMessages.missingBuildOrDownloads],
    ['a negative build', { build: -1, downloads: [entry] }, updateMessages.missingBuildOrDownloads],
    ['a fractional build', { build: 7.5, downloads: [entry] }, updateMessages.missingBuildOrDownloads],
    ['a build written 7.0', { build: '7.0', downloads: [entry] }, updateMessages.missingBuildOrDownloads],
    ['a build that is no number', { build: 'neu', downloads: [entry] }, updateMessages.missingBuildOrDownloads],
    ['no downloads', { build: 4 }, updateMessages.missingBuildOrDownloads],
    ['empty downloads', { build: 4, downloads: [] }, updateMessages.missingBuildOrDownloads],
    ['downloads of strings only', { build: 4, downloads: ['a.apk', 'b.apk'] }, updateMessages.missingBuildOrDownloads],
    ['downloads as an object', { build: 4, downloads: entry }, updateMessages.missingBuildOrDownloads],
    [
      'a blank name beside a complete entry',
      { build: 4, downloads: [entry, { name: '  ', url: 'https://example.org/b.apk' }] },
      updateMessages.missingNameOrUrl,
    ],
    ['an entry without url', { build: 4, downloads: [{ name: 'a.apk' }] }, updateMessages.missingNameOrUrl],
    // The entries are read before build is judged, as a broken entry is the more specific fault.
    ['a bad entry and no build', { downloads: [{ name: 'a.apk' }] }, updateMessages.missingNameOrUrl],
  ])('refuses %s', (_, json, message) => {
    expect(refusal(() => MurravineUpdateInfo.fromJson(json))).toBe(message);
  });

  // Of the five elements only the last survives. [entry] is an array and is dropped as a whole;
  // the entry inside it is not unwrapped.
  it('skips elements that are no objects', () => {
    const info = MurravineUpdateInfo.fromJson({ build: 4, downloads: ['x', null, 3, [entry], entry] });
    expect(info.downloads.map((download) => download.name)).toEqual(['murravine-arm64-v8a.apk']);
  });
});

describe('MurravineUpdateDownload.fromJson', () => {
  // Size and digest are kept as written, spaces and case included, unlike name and url, which are
  // trimmed. The url values "b" and 7 are accepted, so parsing demands only non-blank text and
  // does not check the address form. toMatchObject compares just the fields a row lists.
  it.each<[string, JsonObject, Partial<MurravineUpdateDownload>]>([
    ['a numeric size as decimal text', { ...entry, size: 24117248 }, { size: '24117248' }],
    ['a missing size as unknown', { ...entry }, { size: '未知大小' }],
    ['a null size as unknown', { ...entry, size: null }, { size: '未知大小' }],
    ['a size untrimmed', { ...entry, size: ' 23 MB ' }, { size: ' 23 MB ' }],
    ['an abi', { ...entry, abi: 'arm64-v8a' }, { abi: 'arm64-v8a' }],
    ['a missing abi as none', { name: 'a', url: 'b' }, { abi: null, sha256: null }],
    ['a digest as written', { ...entry, sha256: ' ABC ' }, { sha256: ' ABC ' }],
    ['a numeric name and url as text', { name: 42, url: 7 }, { name: '42', url: '7' }],
  ])('reads %s', (_, json, expected) => {
    expect(MurravineUpdateDownload.fromJson(json)).toMatchObject(expected);
  });

  // Missing, null and blank all lead to the same message. The name " \t" is refused because only
  // what remains after trimming counts.
  it.each<[string, JsonObject]>([
    ['no name', { url: 'https://example.org/a.apk' }],
    ['a null name', { name: null, url: 'https://example.org/a.apk' }],
    ['a blank name', { name: ' \t', url: 'https://example.org/a.apk' }],
    ['no url', { name: 'a.apk' }],
    ['a blank url', { name: 'a.apk', url: '  ' }],
  ])('refuses %s', (_, json) => {
    expect(refusal(() => MurravineUpdateDownload.fromJson(json))).toBe(updateMessages.missingNameOrUrl);
  });
});
