// Secure storage in memory, for tests: what was written can be read back and looked at.
import type { SecureKeyValueStore } from '../secure/secure_store';

export class MemorySecureStore implements SecureKeyValueStore {
  /** Every key read, oldest first. */
  readonly reads: string[] = [];

  constructor(readonly values = new Map<string, string>()) {}

  read(key: string): Promise<string | null> {
    this.reads.push(key);
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
