/*
 * Feeds raw body texts to readImageGenerationAnswer and compares the complete reading, so images
 * and failure reasons are both pinned. The cases separate answers that merely hold no images,
 * which still succeed, from bodies of the wrong shape, which fail with a reason. Within a list, a
 * bad element never fails the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { imageAnswerReasons, readImageGenerationAnswer, type ImageAnswerReading } from './image_generation_answer';

/**
 * Its start matches none of the JPEG, WebP or GIF prefixes, so the reader labels it image/png by
 * default.
 */
const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAE=';

describe('readImageGenerationAnswer', () => {
  // Line breaks inside Base64 are removed before the pattern check, so the wrapped JPEG passes and
  // its URI holds one unbroken run. Text that fails the check leaves an empty url, but its element
  // still counts as an image.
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
      'Base64 content becomes a data URI',
      JSON.stringify({ data: [{ b64_json: pngBase64 }] }),
      { ok: true, images: [{ url: `data:image/png;base64,${pngBase64}` }] },
    ],
    [
      'wrapped Base64 of a JPEG',
      JSON.stringify({ data: [{ b64_json: '/9j/4AAQ\nSkZJRg==' }] }),
      { ok: true, images: [{ url: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' }] },
    ],
    ['a URL wins over Base64', JSON.stringify({ data: [{ url: 'https://a/1.png', b64_json: pngBase64 }] }), { ok: true, images: [{ url: 'https://a/1.png' }] }],
    ['Base64 that is none is left out', JSON.stringify({ data: [{ b64_json: 'not base64!' }] }), { ok: true, images: [{ url: '' }] }],
    ['a numeric revised prompt keeps its text', JSON.stringify({ data: [{ url: 'u', revised_prompt: 42 }] }), { ok: true, images: [{ url: 'u', revisedPrompt: '42' }] }],
    ['a list', JSON.stringify([{ url: 'u' }]), { ok: false, reason: imageAnswerReasons.notObject }],
    ['an empty body', '', { ok: false, reason: imageAnswerReasons.notJson }],
    ['HTML', '<html>busy</html>', { ok: false, reason: imageAnswerReasons.notJson }],
    ['"data" an object', JSON.stringify({ data: { url: 'u' } }), { ok: false, reason: imageAnswerReasons.dataNotList }],
  ])('%s', (_name, body, reading) => {
    // toEqual treats a property set to undefined like a missing one, so it would not notice a
    // revisedPrompt key without a value.
    expect(readImageGenerationAnswer(body)).toEqual(reading);
  });
});
