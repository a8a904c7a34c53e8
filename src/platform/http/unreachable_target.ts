// A failure to reach the target that something on the way saw and named: the local host's relay
// answers for a server it could not reach with the reason's code. Such a failure is no CORS
// refusal (the page reached the relay, and the relay is not subject to CORS), so it is told
// as what happened rather than with the browser's usual "cannot connect, or CORS" guess.

/** Thrown by a `fetch` stand-in that knows the target could not be reached, and why. */
export class UnreachableTargetError extends TypeError {
  /** A plain code such as "ENOTFOUND" or "ECONNREFUSED"; "unreachable" when there is none. */
  readonly code: string;

  constructor(code: string) {
    super('The server could not be reached.');
    this.code = code;
  }
}

export const unreachableMessages = {
  unreachable: '网络请求失败：无法连接到服务器。',
  notFound: '网络请求失败：找不到服务器，域名无法解析。',
  refused: '网络请求失败：服务器拒绝了连接。',
  timedOut: '网络请求失败：连接服务器超时。',
  noRoute: '网络请求失败：无法访问服务器所在的网络。',
  certificate: '网络请求失败：服务器的安全证书无法验证。',
  badAnswer: '网络请求失败：服务器的响应不是有效的 HTTP。',
  relayRefused: '网络请求失败：本地主机的转发服务拒绝了请求，请刷新页面后重试。',
} as const;

const byCode: Readonly<Record<string, string>> = {
  ENOTFOUND: unreachableMessages.notFound,
  EAI_AGAIN: unreachableMessages.notFound,
  EAI_FAIL: unreachableMessages.notFound,
  EAI_NONAME: unreachableMessages.notFound,
  ECONNREFUSED: unreachableMessages.refused,
  ETIMEDOUT: unreachableMessages.timedOut,
  UND_ERR_CONNECT_TIMEOUT: unreachableMessages.timedOut,
  EHOSTUNREACH: unreachableMessages.noRoute,
  ENETUNREACH: unreachableMessages.noRoute,
  ENETDOWN: unreachableMessages.noRoute,
  INVALID_STATUS: unreachableMessages.badAnswer,
  INVALID_HEADER: unreachableMessages.badAnswer,
  RELAY_REFUSED: unreachableMessages.relayRefused,
};

const certificateCode = /CERT|SSL|TLS|SIGNATURE|ISSUER/;

/** What the code says happened, in the words the person reads. */
export function unreachableMessage(code: string): string {
  const known = byCode[code];
  if (known !== undefined) return known;
  if (code.startsWith('HPE_')) return unreachableMessages.badAnswer;
  if (certificateCode.test(code)) return unreachableMessages.certificate;
  return unreachableMessages.unreachable;
}
