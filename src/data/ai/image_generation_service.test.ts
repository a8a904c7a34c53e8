/*
 * Drives ImageGenerationClient through the Node HTTP client against a local fake server, and
 * checks generatedImageParts on plain values. Each server test sets a reply if it needs one, calls
 * generate and compares the whole result, since failures come back as results rather than
 * rejections. The error's prefix tells where a call failed: one for errors of the HTTP client, the
 * other for answers that arrived but could not be read and for any other error. A stub client
 * replaces the server where the error itself must quote the key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CancellationToken } from '../../platform/http/cancellation';
import { httpMessages } from '../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import { HttpError, type HttpClient } from '../../platform/http/http_client';
import { refusedUrl } from '../../platform/node/test_http_server';
import { imageAnswerReasons } from './image_generation_answer';
import { base64ToBytes } from '../../core/base64';
import { maxImageAnswerBytes } from './image_generation_answer';
import { generatedImageParts, ImageGenerationClient, type PlacedImage } from './image_generation_service';
import { cutReply, errorReply, FakeMediaServer, imagesReply, jsonReply, textReply } from './testing/fake_media_server';

/**
 * Must keep at least 8 characters: redactKey leaves shorter keys in the text, and the redaction
 * cases below would fail.
 */
const apiKey = 'sk-image-test-5a4b3c2d1e';

let fake: FakeMediaServer;
/**
 * Can be built before the server starts because it holds only the HTTP client; key and base URL
 * are passed with each call.
 */
const client = new ImageGenerationClient(nodeHttpClient());

/** A client whose every call fails with the error. */
function failingHttp(error: unknown): HttpClient {
  // The rejected promise is made on each call, not up front, so a stub that is never called leaves
  // no unhandled rejection. Promise<never> fits the result type of all five methods.
  const fail = (): Promise<never> => Promise.reject(error);
  return { json: fail, text: fail, bytes: fail, lines: fail, download: fail };
}

beforeAll(async () => {
  fake = await FakeMediaServer.start({ apiKey });
});

afterAll(async () => {
  await fake.stop();
});

// The tests share one server, so nothing set or recorded by one may reach the next; the request
// check below reads the first recorded request.
beforeEach(() => {
  fake.clear();
});

describe('ImageGenerationClient.generate', () => {
  it('posts the trimmed prompt with the fixed settings, keys in order, and reads the images', async () => {
    fake.replyToImages(imagesReply([{ url: 'https://cdn.example/1.png', revisedPrompt: 'A lighthouse at dusk' }, { url: 'https://cdn.example/2.png' }]));

    // The added slash is stripped by normalizeImageGenerationUrl before it appends the endpoint's
    // path.
    const result = await client.generate('  a lighthouse  ', apiKey, `${fake.baseUrl}/`);

    expect(result).toEqual({
      success: true,
      images: [{ url: 'https://cdn.example/1.png', revisedPrompt: 'A lighthouse at dusk' }, { url: 'https://cdn.example/2.png' }],
    });
    const [request] = fake.imageRequests();
    expect(request?.authorization).toBe(`Bearer ${apiKey}`);
    expect(request?.contentType).toBe('application/json');
    // Compared as text, so key order counts. It comes from the body literal in
    // generateFromRequest, not from defaultImageSettings, where size stands before n.
    expect(request?.bodyText).toBe(
      '{"model":"dall-e-3","prompt":"a lighthouse","n":1,"size":"1024x1024","quality":"standard","style":"vivid"}',
    );
  });

  it('gives Base64 results as the images themselves', async () => {
    fake.replyToImages(imagesReply([{ b64Json: 'iVBORw0KGgo=' }]));
    const result = await client.generate('x', apiKey, fake.baseUrl);
    expect(result.images).toEqual([{ url: '', inline: { bytes: base64ToBytes('iVBORw0KGgo='), mimeType: 'image/png' } }]);
  });

  it('stops reading an answer larger than any image it would keep', async () => {
    // The Base64 alone fills the 8 MiB limit, and the JSON around it goes over. Without
    // maxResponseBytes the text would be read as a 6 MiB image and refused with the other prefix
    // and reason.
    fake.replyToImages(imagesReply([{ b64Json: 'A'.repeat(maxImageAnswerBytes) }]));
    expect(await client.generate('x', apiKey, fake.baseUrl)).toEqual({
      success: false,
      images: [],
      error: `图片生成失败: ${httpMessages.tooLarge(maxImageAnswerBytes)}`,
    });
  });

  it('succeeds without images when the answer holds none', async () => {
    fake.replyToImages(jsonReply({ created: 1 }));
    expect(await client.generate('x', apiKey, fake.baseUrl)).toEqual({ success: true, images: [] });
  });

  // The first three rows fail inside the HTTP client, so the text is its own message and the
  // server's wording does not appear. The last three arrive whole and are refused by
  // readImageGenerationAnswer, hence the other prefix.
  it.each([
    ['a 400 error object', errorReply(400, 'Your request was rejected by the safety system.'), `图片生成失败: ${httpMessages.status(400)}`],
    ['a 500 text', textReply('upstream down', 500), `图片生成失败: ${httpMessages.status(500)}`],
    ['a cut connection', cutReply(), `图片生成失败: ${httpMessages.cut}`],
    ['an answer that is no JSON', textReply('<html>ok</html>'), `图片生成异常: ${imageAnswerReasons.notJson}`],
    ['an answer that is a JSON list', jsonReply([{ url: 'u' }]), `图片生成异常: ${imageAnswerReasons.notObject}`],
    ['a "data" that is no list', jsonReply({ data: 'u' }), `图片生成异常: ${imageAnswerReasons.dataNotList}`],
  ])('turns %s into its text', async (_name, reply, error) => {
    fake.replyToImages(reply);
    expect(await client.generate('x', apiKey, fake.baseUrl)).toEqual({ success: false, images: [], error });
  });

  it('reports a wrong key as an HTTP failure', async () => {
    const result = await client.generate('x', 'sk-wrong-key-000000', fake.baseUrl);
    expect(result).toEqual({ success: false, images: [], error: `图片生成失败: ${httpMessages.status(401)}` });
  });

  it('reports a server that is not there', async () => {
    const result = await client.generate('x', apiKey, await refusedUrl());
    // A failure without any status is still an HttpError, so it takes the HTTP prefix.
    expect(result).toEqual({ success: false, images: [], error: `图片生成失败: ${httpMessages.network}` });
  });

  it('stops at a cancelled token', async () => {
    const token = new CancellationToken();
    // Cancelled before the call, so the outcome does not depend on timing. Cancelling resolves to
    // a failed result like any other error.
    token.cancel();
    const result = await client.generate('x', apiKey, fake.baseUrl, token);
    expect(result).toEqual({ success: false, images: [], error: `图片生成失败: ${httpMessages.cancelled}` });
  });

  it.each([
    ['an HTTP failure', new HttpError({ kind: 'status', method: 'POST', url: 'u', status: 401, message: `bad key ${apiKey}` }), '图片生成失败: bad key ***'],
    ['any other failure', new TypeError(`cannot use ${apiKey}`), '图片生成异常: cannot use ***'],
  ])('keeps the key out of %s that quotes it', async (_name, error, text) => {
    // The stub rejects without using the URL. Redaction covers the finished text, prefix included,
    // and the TypeError's name is missing because ownMessage takes only the message.
    const result = await new ImageGenerationClient(failingHttp(error)).generate('x', apiKey, 'https://api.example.com');
    expect(result).toEqual({ success: false, images: [], error: text });
  });
});

describe('generatedImageParts', () => {
  // The alt text falls back to the trimmed prompt when the revised one is absent or blank: "  a
  // cat  " becomes "a cat". The ids count from the image's index, so they repeat from one call to
  // the next.
  it.each<[string, PlacedImage[], string, object[]]>([
    [
      'two images, numbered from 0, the prompt for the one without a revised prompt',
      [{ uri: 'https://a/1.png', revisedPrompt: 'revised' }, { uri: 'https://a/2.png' }],
      '  a cat  ',
      [
        { type: 'image', id: 'generated-image-0', uri: 'https://a/1.png', altText: 'revised' },
        { type: 'image', id: 'generated-image-1', uri: 'https://a/2.png', altText: 'a cat' },
      ],
    ],
    ['an image without URL', [{ uri: '' }], 'p', [{ type: 'image', id: 'generated-image-0', uri: '', altText: 'p' }]],
    ['a blank revised prompt', [{ uri: 'u', revisedPrompt: '  ' }], 'p', [{ type: 'image', id: 'generated-image-0', uri: 'u', altText: 'p' }]],
    [
      'an image kept as a file, with its type',
      [{ uri: 'attachments/x.png', mimeType: 'image/png' }],
      'p',
      [{ type: 'image', id: 'generated-image-0', uri: 'attachments/x.png', mimeType: 'image/png', altText: 'p' }],
    ],
  ])('%s', (_name, images, prompt, parts) => {
    expect(generatedImageParts(images, prompt)).toEqual(parts);
  });
});
