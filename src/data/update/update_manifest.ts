// The update manifest: a small JSON object naming the newest build and its packages. It comes
// from the network, so every value is read defensively: keys we do not know are ignored, a
// JSON null counts as absent, and a value of an unexpected type is used through its text form.

import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json_text';
import { parseStrictInt } from '../../core/numbers';
import { UpdateFormatError, updateMessages } from './update_errors';

export const unknownSizeLabel = '未知大小';
export const noChangelogText = '暂无更新说明';

/** One package of a build. */
export interface MurravineUpdateDownload {
  /** Non-empty after trimming; shown to the user, never used as a file name. */
  readonly name: string;
  /** Non-empty after trimming; checked for https only when downloading. */
  readonly url: string;
  /** A label for display: the manifest's value as text, or "未知大小". */
  readonly size: string;
  /** The processor architecture, such as "arm64-v8a". */
  readonly abi: string | null;
  /** The expected SHA-256 as the manifest wrote it (hex, any case, maybe padded). */
  readonly sha256: string | null;
}

/** The parsed manifest. */
export interface MurravineUpdateInfo {
  /** At least 0. */
  readonly build: number;
  readonly changelog: string;
  /** In manifest order, never empty. */
  readonly downloads: readonly [MurravineUpdateDownload, ...MurravineUpdateDownload[]];
}

/**
 * A value's own text form: a string unchanged, a number or boolean in decimal, anything else as
 * JSON; null when absent.
 */
export function jsonTextForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A build number: an integer as is, else a text of decimal digits; -1 for anything else. */
export function parseBuild(value: JsonValue | undefined): number {
  // -0 is written "0" wherever the build is shown.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : -1;
  const text = jsonTextForm(value);
  if (text === null) return -1;
  return parseStrictInt(text.trim()) ?? -1;
}

function downloadFromJson(object: JsonObject): MurravineUpdateDownload {
  const name = (jsonTextForm(object['name']) ?? '').trim();
  const url = (jsonTextForm(object['url']) ?? '').trim();
  if (name === '' || url === '') throw new UpdateFormatError(updateMessages.missingNameOrUrl);
  return {
    name,
    url,
    size: jsonTextForm(object['size']) ?? unknownSizeLabel,
    abi: jsonTextForm(object['abi']),
    sha256: jsonTextForm(object['sha256']),
  };
}

function infoFromJson(object: JsonObject): MurravineUpdateInfo {
  const build = parseBuild(object['build']);
  const rawDownloads = object['downloads'];
  // One bad entry fails the whole manifest; elements that are no objects are not entries.
  const downloads = Array.isArray(rawDownloads) ? rawDownloads.filter(isJsonObject).map(downloadFromJson) : [];
  const [first, ...rest] = downloads;
  if (build < 0 || first === undefined) throw new UpdateFormatError(updateMessages.missingBuildOrDownloads);
  // "publishedAt" is part of the format but nothing shows it.
  return { build, changelog: jsonTextForm(object['changelog']) ?? noChangelogText, downloads: [first, ...rest] };
}

export const MurravineUpdateDownload = { fromJson: downloadFromJson } as const;
export const MurravineUpdateInfo = { fromJson: infoFromJson } as const;
