// The system file picker: the person chooses one file of the device, which the program may then
// read in pieces (a backup zip can be large, so it is never read whole here).
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** Up to `length` bytes from `offset`. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface FilePicker {
  /**
   * Lets the person pick one file whose name ends with one of the extensions (".zip"); null when
   * the picker was closed without a choice.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}
