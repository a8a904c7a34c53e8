// Packages are code the device will run, so they come over HTTPS only. Plain http is allowed
// for loopback addresses alone, and only where a caller asks for it (tests against local
// servers); even then the digest check still guards what gets installed.

import { UpdateFormatError, updateMessages } from './update_errors';

export interface UpdateUrlPolicy {
  /** Also accept http:// on 127.0.0.0/8, ::1 and localhost. */
  readonly allowLoopbackHttp?: boolean;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Whether the text is an absolute https URL, or a loopback http one where that is allowed. */
export function isAllowedUpdateUrl(text: string, policy: UpdateUrlPolicy = {}): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && policy.allowLoopbackHttp === true && isLoopbackHost(url.hostname);
}

/** The URL unchanged, or a format error the update screen can show. */
export function checkUpdateUrl(text: string, policy: UpdateUrlPolicy = {}): string {
  if (!isAllowedUpdateUrl(text, policy)) throw new UpdateFormatError(updateMessages.insecureUrl);
  return text;
}
