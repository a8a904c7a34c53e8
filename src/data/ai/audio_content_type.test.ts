/*
 * Runs audioContentType over a table of file names: the text after the last dot decides, in any
 * letter case, and a leading, trailing or missing dot gives the generic type.
 */
import { describe, expect, it } from 'vitest';
import { audioContentType } from './audio_content_type';

describe('audioContentType', () => {
  it.each([
    ['7f3c.m4a', 'audio/mp4'],
    ['VOICE.M4A', 'audio/mp4'],
    ['take.webm', 'audio/webm'],
    ['song.final.mp3', 'audio/mpeg'],
    ['notes.txt', 'application/octet-stream'],
    ['recording', 'application/octet-stream'],
    ['.m4a', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('%s -> %s', (fileName, type) => {
    expect(audioContentType(fileName)).toBe(type);
  });
});
