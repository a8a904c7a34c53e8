// The HTTP client under Node: fetch straight to the host, no relay (tests talk to servers on
// loopback).
import { FetchHttpClient } from '../http/fetch_http_client';
import type { HttpClient } from '../http/http_client';

export function nodeHttpClient(): HttpClient {
  return new FetchHttpClient();
}
