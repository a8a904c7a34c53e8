// A file store that is opened on its first use: for holders created before the folders are
// needed (or whether they ever will be), so that opening them can neither delay nor fail
// anything that touches no file.
import type { FileStore } from './file_store';

export function deferredFileStore(open: () => Promise<FileStore>): FileStore {
  let opened: Promise<FileStore> | undefined;
  const store = () => (opened ??= open());
  return {
    exists: async (path) => (await store()).exists(path),
    stat: async (path) => (await store()).stat(path),
    readBytes: async (path) => (await store()).readBytes(path),
    readText: async (path) => (await store()).readText(path),
    writeBytes: async (path, bytes) => (await store()).writeBytes(path, bytes),
    writeText: async (path, text) => (await store()).writeText(path, text),
    delete: async (path) => (await store()).delete(path),
    list: async (folder) => (await store()).list(folder),
    ensureFolder: async (path) => (await store()).ensureFolder(path),
  };
}
