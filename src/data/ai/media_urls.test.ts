/*
 * Pins how a provider's base URL is turned into the image and transcription endpoints, one table
 * of input and result for each function. Both trim white space and trailing slashes and cut off a
 * chat endpoint before they add what is missing.
 */
import { describe, expect, it } from 'vitest';
import { normalizeImageGenerationUrl, normalizeTranscriptionUrl } from './media_urls';

describe('normalizeImageGenerationUrl', () => {
  // "/v1//" loses its slashes, ends in "/v1" and gets only the suffix; "/openai" has no version
  // and gets "/v1" as well.
  it.each([
    ['https://api.example.com', 'https://api.example.com/v1/images/generations'],
    ['  https://api.example.com/v1/  ', 'https://api.example.com/v1/images/generations'],
    ['https://api.example.com/v1//', 'https://api.example.com/v1/images/generations'],
    ['https://api.example.com/v1/images/generations/', 'https://api.example.com/v1/images/generations'],
    // Only the full endpoint with its version is kept as it is.
    ['https://api.example.com/images/generations', 'https://api.example.com/images/generations/v1/images/generations'],
    ['https://api.example.com/openai', 'https://api.example.com/openai/v1/images/generations'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/images/generations'],
    ['https://api.example.com/chat/completions/', 'https://api.example.com/v1/images/generations'],
  ])('%s -> %s', (base, url) => {
    expect(normalizeImageGenerationUrl(base)).toBe(url);
  });
});

describe('normalizeTranscriptionUrl', () => {
  // The transcription suffix counts as complete even without "/v1", so "/audio/transcriptions///"
  // only loses its slashes, unlike the image rule above. "/v2" is not taken for a version, so
  // "/v1" is added behind it.
  it.each([
    ['https://api.example.com', 'https://api.example.com/v1/audio/transcriptions'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1/audio/transcriptions'],
    ['https://api.example.com/v1/audio/transcriptions', 'https://api.example.com/v1/audio/transcriptions'],
    ['https://api.example.com/audio/transcriptions///', 'https://api.example.com/audio/transcriptions'],
    ['https://api.example.com/v2', 'https://api.example.com/v2/v1/audio/transcriptions'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/audio/transcriptions'],
  ])('%s -> %s', (base, url) => {
    expect(normalizeTranscriptionUrl(base)).toBe(url);
  });
});
