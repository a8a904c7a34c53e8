// The few runtime globals that the pure layers and the store core may use, declared for their
// DOM-free type check. Each exists alike in browsers, workers and Node.
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}
declare function atob(data: string): string;
declare function btoa(data: string): string;
/** Only the SHA-256 digest and HMAC signing that core's helpers use. */
interface CoreCryptoKey {
  readonly type: string;
}
declare const crypto: {
  readonly subtle: {
    digest(algorithm: 'SHA-256', data: ArrayBufferView<ArrayBuffer> | ArrayBuffer): Promise<ArrayBuffer>;
    importKey(
      format: 'raw',
      keyData: ArrayBufferView<ArrayBuffer>,
      algorithm: { name: 'HMAC'; hash: 'SHA-256' },
      extractable: false,
      usages: ['sign'],
    ): Promise<CoreCryptoKey>;
    sign(algorithm: 'HMAC', key: CoreCryptoKey, data: ArrayBufferView<ArrayBuffer>): Promise<ArrayBuffer>;
  };
};
declare const performance: { now(): number };
/** Only the parts of a parsed URL that reading a file URL needs. */
declare class URL {
  constructor(url: string, base?: string);
  readonly host: string;
  readonly pathname: string;
}
