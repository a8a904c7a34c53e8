// How a byte count is shown to the user everywhere: the document limits, the composer's
// pending parts and the document preview all read the same.

const kibibyte = 1024;
const mebibyte = 1024 * 1024;

/** "512 B", "1.5 KB" or "10.0 MB": whole bytes below 1 KiB, one decimal above. */
export function sizeText(bytes: number): string {
  if (bytes < kibibyte) return `${bytes} B`;
  if (bytes < mebibyte) return `${(bytes / kibibyte).toFixed(1)} KB`;
  return `${(bytes / mebibyte).toFixed(1)} MB`;
}
