/*
 * Checks three small pieces of the HTTP code without any network: how a content type is judged to
 * be JSON, how an error writes itself as text, and how a cancellation token tells its listeners.
 * The first two run as tables of cases; the token goes through one sequence whose order decides
 * the expected calls.
 */
import { describe, expect, it } from 'vitest';
import { CancellationToken, HttpError, isJsonContentType } from './http_client';

describe('isJsonContentType', () => {
  // The two near misses, `jsonp` and `json-seq`, fail because a type must equal a known one or end
  // in "+json".
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json;v=2', true],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['', false],
    [null, false],
  ])('%s -> %s', (type, expected) => {
    expect(isJsonContentType(type)).toBe(expected);
  });
});

describe('HttpError', () => {
  it.each([
    [{ kind: 'status', status: 503 } as const, 'HttpError(status 503): m'],
    [{ kind: 'network', detail: 'ENOTFOUND' } as const, 'HttpError(network ENOTFOUND): m'],
    [{ kind: 'cancelled' } as const, 'HttpError(cancelled): m'],
  ])('writes its kind and message as its text form', (extra, text) => {
    // Each row leaves out the fields its kind has no use for; the constructor turns them into
    // null, and the text form takes the status first, then the detail, then nothing.
    const error = new HttpError({ method: 'GET', url: 'https://a.example/', message: 'm', ...extra });
    expect(String(error)).toBe(text);
    expect(error.cancelled).toBe(extra.kind === 'cancelled');
  });
});

describe('CancellationToken', () => {
  it('aborts its signal and calls each listener once', () => {
    const token = new CancellationToken();
    const calls: string[] = [];
    token.onCancel(() => calls.push('kept'));
    const remove = token.onCancel(() => calls.push('removed'));
    remove();
    token.cancel();
    token.cancel();
    // The token is already cancelled here, so this listener has to run at once: 'late' is expected
    // with no further `cancel()`.
    token.onCancel(() => calls.push('late'));
    expect(token.isCancelled).toBe(true);
    expect(token.signal.aborted).toBe(true);
    expect(calls).toEqual(['kept', 'late']);
  });
});
