// Hands a file to the person: in the browser, a download into the device's own downloads; the
// program keeps its own copy elsewhere (the documents folder), this is the copy the person takes.
export interface FileSaver {
  /** Offers the bytes as a file of that name; fails with a message the screen shows. */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}
