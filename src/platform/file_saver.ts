// Offering a file to the user to keep on the device (an export, a downloaded package). In the
// browser this is a download the user can accept or decline, so "saved" only ever means
// "offered": the page learns nothing of where the file went, or whether it was kept.

export interface FileSaver {
  /**
   * Offers the bytes as a file under the given name. The name is a suggestion the platform may
   * clean up (path separators, characters its file system refuses).
   */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}
