// The fixed numbers of the ZIP format that the backup's writer and the archive reader both use:
// the records' signatures, the sizes of their fixed parts (before the name, the extra field and
// the comment) and the two compression methods handled.
export const localSignature = 0x04034b50;
export const dataDescriptorSignature = 0x08074b50;
export const centralSignature = 0x02014b50;
export const endRecordSignature = 0x06054b50;

export const localHeaderSize = 30;
export const centralHeaderSize = 46;
export const endRecordSize = 22;

export const storedMethod = 0;
export const deflateMethod = 8;
