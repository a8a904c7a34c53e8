/*
 * Follows a manifest's build from raw text to the parsed update info, where "7" and "7.0" must
 * part ways although JSON.parse gives the same number for both. The scanner that recovers number
 * literals is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { manifestObjectFromText, topLevelNumberLiterals } from './manifest_text';
import { UpdateFormatError, updateMessages } from './update_errors';
import { MurravineUpdateInfo } from './update_manifest';

/**
 * A valid download list, so a refusal in the cases using it can only come from the build.
 */
const downloads = '"downloads":[{"name":"a.apk","url":"https://example.org/a.apk"}]';

describe('manifestObjectFromText', () => {
  it.each([
    ['[]'],
    ['"text"'],
    ['4'],
    ['null'],
    [''],
    ['{"build":'],
    ['<html>not json</html>'],
  ])('refuses %j as no JSON object', (text) => {
    expect(() => manifestObjectFromText(text)).toThrow(new UpdateFormatError(updateMessages.manifestNotObject));
  });

  // The literal "-0" passes as an integer, and since toBe tells -0 from 0, the parsed build must
  // be plain 0.
  it.each([
    ['{"build":4,' + downloads + '}', 4],
    ['{ "build" : -0 ,' + downloads + '}', 0],
    ['{"build":"12",' + downloads + '}', 12],
  ])('keeps the integer build of %s', (text, build) => {
    expect(MurravineUpdateInfo.fromJson(manifestObjectFromText(text)).build).toBe(build);
  });

  // The object carries the literal as a string, such as "7.0" in place of 7, and it is this string
  // that the build parser refuses.
  it.each([['7.0'], ['7e0'], ['4.5'], ['1E2']])('refuses a build written %s', (literal) => {
    const object = manifestObjectFromText(`{"build":${literal},${downloads}}`);
    expect(object['build']).toBe(literal);
    expect(() => MurravineUpdateInfo.fromJson(object)).toThrow(updateMessages.missingBuildOrDownloads);
  });
});

describe('topLevelNumberLiterals', () => {
  // The value of "s" holds an escaped quote followed by build":9; stepping two characters at each
  // backslash keeps the scan inside that string. The nested build sits at depth 2 and is passed
  // over.
  it('finds only members of the top-level object, stepping over strings', () => {
    const text = String.raw`{"a": 1.50, "s": "x\"build\":9", "nested": {"build": 2.0}, "list": [{"b": 3}], "build" :	7.0}`;
    expect(Object.fromEntries(topLevelNumberLiterals(text))).toEqual({ a: '1.50', build: '7.0' });
  });

  it('keeps the last of a repeated key, as JSON.parse does', () => {
    expect(topLevelNumberLiterals('{"build":1.0,"build":2}').get('build')).toBe('2');
  });

  it('decodes escaped keys', () => {
    expect(topLevelNumberLiterals(String.raw`{"\u0062uild":5}`).get('build')).toBe('5');
  });
});
