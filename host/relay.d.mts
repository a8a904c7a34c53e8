import type { IncomingMessage, ServerResponse } from 'node:http';

export const relayPathPrefix: string;
/** The non-credential protocol headers that still go on after a redirect to another origin. */
export const crossOriginProtocolHeaders: readonly string[];
export const relayTokenHeader: string;
export const relayMetaName: string;
export const relayErrorHeader: string;

export function createRelayToken(): string;
/**
 * Origin is compared with `ownOrigins` as exact text, so entries take no trailing slash.
 */
export function handleRelay(request: IncomingMessage, response: ServerResponse, options: { token: string; ownOrigins: Set<string> }): void;
