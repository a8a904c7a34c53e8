/*
 * Runs readImageGenerationAnswer on answer bodies written as strings and compares the whole
 * reading with the expected one. The table covers images in both forms, lists that yield no image,
 * and the refusals, whose reasons come from imageAnswerReasons so that a change of wording needs
 * no edit there. Nothing is sent and no state changes between cases, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../core/base64';
import { imageAnswerReasons, maxGeneratedImageBytes, readImageGenerationAnswer, type ImageAnswerReading } from './image_generation_answer';

/**
 * Begins with none of the prefixes that imageTypeOfBase64 looks for, so image/png in the expected
 * readings is its fallback. The data URI row shows that a declared type wins over it.
 */
const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAE=';
const pngBytes = base64ToBytes(pngBase64);
/**
 * The padded form of the wrapped row's text: without its line break that text has 14 characters,
 * and base64Image appends two "=" before decoding.
 */
const jpegBytes = base64ToBytes('/9j/4AAQSkZJRg==');

describe('readImageGenerationAnswer', () => {
  // The oversized row's length is ceil(5,242,880 × 4 / 3) + 4 = 6,990,511 characters. That leaves
  // remainder 3 when divided by 4, so it passes the length check, and floor(6,990,511 × 3 / 4)
  // gives 5,242,883 bytes, the limit plus 3.
  it.each<[string, string, ImageAnswerReading]>([
    [
      'two images in order, with and without a revised prompt',
      JSON.stringify({ data: [{ url: 'https://a/1.png', revised_prompt: 'a red cat' }, { url: 'https://a/2.png' }] }),
      { ok: true, images: [{ url: 'https://a/1.png', revisedPrompt: 'a red cat' }, { url: 'https://a/2.png' }] },
    ],
    ['an element without "url"', JSON.stringify({ data: [{ revised_prompt: 'p' }] }), { ok: true, images: [{ url: '', revisedPrompt: 'p' }] }],
    ['no "data"', JSON.stringify({ created: 1 }), { ok: true, images: [] }],
    ['"data" null', JSON.stringify({ data: null }), { ok: true, images: [] }],
    ['an empty "data"', JSON.stringify({ data: [] }), { ok: true, images: [] }],
    ['elements that are no objects are skipped', JSON.stringify({ data: ['x', 3, null, [], { url: 'u' }] }), { ok: true, images: [{ url: 'u' }] }],
    [
      'Base64 content becomes the image itself',
      JSON.stringify({ data: [{ b64_json: pngBase64 }] }),
      { ok: true, images: [{ url: '', inline: { bytes: pngBytes, mimeType: 'image/png' } }] },
    ],
    [
      'wrapped, unpadded Base64 of a JPEG',
      JSON.stringify({ data: [{ b64_json: '/9j/4AAQ\nSkZJRg', revised_prompt: 'p' }] }),
      { ok: true, images: [{ url: '', inline: { bytes: jpegBytes, mimeType: 'image/jpeg' }, revisedPrompt: 'p' }] },
    ],
    [
      'a data URI where the URL goes, its type kept',
      JSON.stringify({ data: [{ url: `data:image/webp;base64,${pngBase64}` }] }),
      { ok: true, images: [{ url: '', inline: { bytes: pngBytes, mimeType: 'image/webp' } }] },
    ],
    ['a URL wins over Base64', JSON.stringify({ data: [{ url: 'https://a/1.png', b64_json: pngBase64 }] }), { ok: true, images: [{ url: 'https://a/1.png' }] }],
    ['Base64 that is none is left out', JSON.stringify({ data: [{ b64_json: 'not base64!' }] }), { ok: true, images: [{ url: '' }] }],
    [
      'an image above the limit, refused before it is decoded',
      JSON.stringify({ data: [{ b64_json: 'A'.repeat(Math.ceil((maxGeneratedImageBytes * 4) / 3) + 4) }] }),
      { ok: false, reason: imageAnswerReasons.tooLarge(maxGeneratedImageBytes + 3) },
    ],
    ['a numeric revised prompt keeps its text', JSON.stringify({ data: [{ url: 'u', revised_prompt: 42 }] }), { ok: true, images: [{ url: 'u', revisedPrompt: '42' }] }],
    ['a list', JSON.stringify([{ url: 'u' }]), { ok: false, reason: imageAnswerReasons.notObject }],
    ['an empty body', '', { ok: false, reason: imageAnswerReasons.notJson }],
    ['HTML', '<html>busy</html>', { ok: false, reason: imageAnswerReasons.notJson }],
    ['"data" an object', JSON.stringify({ data: { url: 'u' } }), { ok: false, reason: imageAnswerReasons.dataNotList }],
  ])('%s', (_name, body, reading) => {
    // toEqual compares byte arrays by content, so a separately decoded array matches.
    expect(readImageGenerationAnswer(body)).toEqual(reading);
  });

  it('names the size of an image above the limit in its refusal', () => {
    // The one place where the wording is spelled out: the size keeps one decimal, the limit none.
    expect(imageAnswerReasons.tooLarge(50 * 1_048_576)).toBe('生成的图片过大（50.0 MB），最大支持 5 MB');
  });
});
