// Secure-store writes that belong to one save with the database. The secure store and the
// database cannot share a transaction, so each entry is noted as it was before its first change,
// and `undo` puts every one back when the database refuses the save: a failed save then leaves
// neither a new row nor a changed key behind.
import type { SecretBinding, SecretEntrySnapshot, SecretStore } from './secret_store';

export class SecretWrites {
  private readonly secrets: SecretStore;
  /** Per entry, how it was before this save; null when that could not be read (it is then left). */
  private readonly before = new Map<string, SecretEntrySnapshot | null>();

  constructor(secrets: SecretStore) {
    this.secrets = secrets;
  }

  saveBoundSecret(name: string, value: string, binding: SecretBinding): Promise<void> {
    return this.noted(name, () => this.secrets.saveBoundSecret(name, value, binding));
  }

  rebindSecret(name: string, binding: SecretBinding): Promise<boolean> {
    return this.noted(name, () => this.secrets.rebindSecret(name, binding));
  }

  /** Puts back every entry changed through this object, the latest first; never raises. */
  async undo(): Promise<void> {
    for (const snapshot of [...this.before.values()].reverse()) {
      if (snapshot !== null) await this.secrets.restoreEntry(snapshot).catch(() => undefined);
    }
    this.before.clear();
  }

  private async noted<T>(name: string, write: () => Promise<T>): Promise<T> {
    if (!this.before.has(name)) {
      // An entry that cannot be read cannot be put back either; the write goes on regardless.
      this.before.set(name, await this.secrets.snapshotEntry(name).catch(() => null));
    }
    return write();
  }
}
