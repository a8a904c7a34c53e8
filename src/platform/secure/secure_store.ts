// The device's store for secrets (API keys, backup credentials). Keys are plain names such as
// "provider_api_key_<id>"; values are the secrets themselves. Implementations keep the values
// protected at rest and never put them in an error text.

export interface SecureKeyValueStore {
  /** The value stored under the key, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the value under the key, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key and its value; nothing happens when the key is absent. */
  delete(key: string): Promise<void>;
}

export const secretUnreadableMessage = '无法解密已保存的密钥';

/**
 * A stored value exists but cannot be turned back into its secret (the protecting key was lost
 * or the stored bytes were altered). The entry is left where it is, so nothing is lost by
 * reporting this; the message never carries the secret or its ciphertext.
 */
export class SecretUnreadableError extends Error {
  override readonly name = 'SecretUnreadableError';
  /** The name of the entry that could not be read (a name, never a secret). */
  readonly key: string;

  constructor(key: string, options?: { cause?: unknown }) {
    super(secretUnreadableMessage, options);
    this.key = key;
  }
}

export const secureStoreUnavailableMessage = '当前环境无法使用安全存储（需要 HTTPS 或本机地址，并允许网站存储数据）';

/** The environment offers no way to keep secrets safely (no IndexedDB or no WebCrypto). */
export class SecureStoreUnavailableError extends Error {
  override readonly name = 'SecureStoreUnavailableError';

  constructor() {
    super(secureStoreUnavailableMessage);
  }
}
