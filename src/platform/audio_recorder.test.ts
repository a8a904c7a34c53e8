/*
 * Checks the order of preference in chooseRecordingFormat, with encoders faked as plain lists of
 * supported types.
 */
import { describe, expect, it } from 'vitest';
import { chooseRecordingFormat } from './audio_recorder';

describe('the recording format', () => {
  it.each([
    ['AAC in MPEG-4 first', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], 'm4a'],
    ['Opus in MPEG-4 without AAC', ['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], 'mp4'],
    ['Opus in WebM last', ['audio/webm;codecs=opus'], 'webm'],
    ['none of them', ['audio/ogg;codecs=opus'], null],
  ])('%s', (_, supported, extension) => {
    // Reading the extension of a null format gives undefined, which `?? null` turns into the last
    // row's null.
    expect(chooseRecordingFormat((type) => supported.includes(type))?.extension ?? null).toBe(extension);
  });
});
