/*
 * Checks the two rules that shape a reply's end and its stream: which outcome and text a thrown
 * value gives, and which chunks are due for a store write. Both run without a controller or store;
 * the throttle reads a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../platform/http/http_client';
import { StreamedProviderError } from '../../../data/ai/streamed_error';
import { classifyGenerationFailure, StreamWriteThrottle } from './generation_steps';

/**
 * Has a status and a body, so the expected text shows all three lines: the explanation, the method
 * with the URL, and the raw body.
 */
const status401 = new HttpError({
  kind: 'status',
  method: 'POST',
  url: 'http://127.0.0.1:1/v1/chat/completions',
  status: 401,
  body: '{"error":{"message":"bad key"}}',
  message: 'HTTP 401',
});

describe('classifyGenerationFailure', () => {
  it.each<[string, unknown, ReturnType<typeof classifyGenerationFailure>]>([
    [
      'a cancelled request is a stop, with no error',
      new HttpError({ kind: 'cancelled', method: 'POST', url: 'http://x', message: '请求已取消。' }),
      { outcome: 'stopped', error: null },
    ],
    [
      'another HTTP error shows the HTTP failure text',
      status401,
      {
        outcome: 'failed',
        error: 'API Key 无效或已过期，请检查 API Key 设置\nPOST http://127.0.0.1:1/v1/chat/completions\n{"error":{"message":"bad key"}}',
      },
    ],
    ['an error inside the stream shows its message', new StreamedProviderError('quota exceeded', {}), { outcome: 'failed', error: 'quota exceeded' }],
    ['any other error its message as raised', new TypeError(' spaced '), { outcome: 'failed', error: ' spaced ' }],
    ['an error without a message is named', new RangeError(''), { outcome: 'failed', error: '生成失败（RangeError）' }],
    ['a thrown non-error has a text still', undefined, { outcome: 'failed', error: '生成失败（未知错误）' }],
  ])('%s', (_name, error, expected) => {
    expect(classifyGenerationFailure(error)).toEqual(expected);
  });
});

describe('StreamWriteThrottle', () => {
  it('writes the first chunk at once, then only once more than 80 ms have passed', () => {
    // The gap counts from the last write, not the last chunk, and must exceed 80: 80 - 0 and 161 -
    // 81 are exactly 80 and wait, while 81 and 162 are written.
    const times = [0, 50, 80, 81, 161, 162];
    let clock = 0;
    const throttle = new StreamWriteThrottle(() => clock);
    const written = times.map((time) => {
      clock = time;
      return throttle.due();
    });
    expect(written).toEqual([0, null, null, 81, null, 162]);
  });
});
