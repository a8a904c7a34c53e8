// Picking one image or one document for the composer: the chosen file is copied into the
// attachments folder under a fresh UUID name and described as a pick result. It also cleans the
// folder of old copies nobody refers to. Nothing here throws into the screen: a failed image
// pick is told by `lastFailure`, a failed file pick and a failed cleaning by no result.
import type { AttachmentPart } from '../../domain/messages/message_part';
import type { FilePicker } from '../../platform/file_picker';
import type { FileStore } from '../../platform/files/file_store';
import { joinPath } from '../../platform/files/paths';
import { ImagePickError, maxImagePixels, type ImagePicker } from '../../platform/image_picker';
import type { PickedFile } from '../../platform/picked_file';
import { cleanAttachmentCache } from './attachment_cache';
import { attachmentsFolder } from '../../platform/files/attachments_folder';

/** Why the last image pick gave nothing. */
export type AttachmentPickFailure = 'userCancelled' | 'pickerError';

/** A picked (or recorded) file, as copied into the attachments folder. */
export interface AttachmentPickResult {
  /** The copy's path in the documents store ("attachments/<uuid><extension>"). */
  readonly path: string;
  /** The picked file's own name. */
  readonly name: string;
  readonly mimeType: string;
  /** Bytes. */
  readonly size: number;
  /** The copy's path for an image; none for documents and recordings. */
  readonly thumbnailUri: string | null;
}

/** The attachment part of a pick result, under the given id (a fresh UUID). */
export function toAttachmentPart(result: AttachmentPickResult, id: string): AttachmentPart {
  return {
    type: 'attachment',
    id,
    filePath: result.path,
    fileName: result.name,
    mimeType: result.mimeType,
    fileSize: result.size,
    ...(result.thumbnailUri === null ? {} : { thumbnailUri: result.thumbnailUri }),
  };
}

const mimeTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  // Stored as such by earlier versions, and messages keep what they were given.
  '.docx': 'application/msword',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
};

/**
 * The extension of a file name, dot included: from the base name's last "." on; empty when the
 * name has none or its only "." is the first character.
 */
export function fileExtension(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot);
}

/** The MIME type of a picked file, by its name's extension in lower case. */
export function mimeTypeForName(name: string): string {
  return mimeTypes[fileExtension(name).toLowerCase()] ?? 'application/octet-stream';
}

const safeExtension = /^\.[A-Za-z0-9]{1,10}$/;

/**
 * The extension a copy of the named file is stored under: the name's own when it is "." and 1
 * to 10 ASCII letters or digits, else none. The name comes from outside (any device, any
 * archive), and only such an extension is harmless in a path and in every file system.
 */
export function storedExtension(name: string): string {
  const extension = fileExtension(name);
  return safeExtension.test(extension) ? extension : '';
}

/** The documents the composer offers, in the order the picker lists them. */
export const documentExtensions = ['txt', 'md', 'markdown', 'pdf', 'docx', 'epub'] as const;

/** The picker's filter: each document extension, then the MIME types browsers know them by. */
export const documentAccept: readonly string[] = [
  ...documentExtensions.map((extension) => `.${extension}`),
  'text/plain',
  'text/markdown',
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/epub+zip',
];

/** The pixel bound in the user's words: 120000000 as "1.2 亿". */
const pixelBoundText = `${maxImagePixels / 100_000_000} 亿`;

/** Why an image pick failed, in the user's words; null when there is nothing to say beyond the failure. */
export function imagePickFailureReason(error: unknown): string | null {
  if (!(error instanceof ImagePickError)) return null;
  const fault = error.fault;
  switch (fault.kind) {
    case 'empty':
      return '图片文件是空的（0 字节）';
    case 'too-large':
      return `图片尺寸过大（${fault.width}×${fault.height} 像素），最多支持 ${pixelBoundText}像素`;
    case 'undecodable':
      if (fault.format === 'unknown') return '文件内容不是可识别的图片';
      if (fault.format === 'heic') return '浏览器无法解码 HEIC 格式的图片';
      return '图片已损坏或格式不受支持，无法解码';
  }
}

/** The box and quality a picked image is delivered in. */
export const imagePickOptions = { maxWidth: 1024, maxHeight: 1024, quality: 75 } as const;

export interface DeveloperLogEntry {
  readonly name: string;
  readonly message: string;
  readonly error: unknown;
  readonly stack: string | undefined;
}

export interface AttachmentPickerDeps {
  /** The documents store, opened on first use. */
  readonly documents: () => Promise<FileStore>;
  readonly imagePicker: ImagePicker;
  readonly filePicker: FilePicker;
  /** The paths that stored messages refer to; what they name is never cleaned away. */
  readonly referencedPaths: () => Promise<ReadonlySet<string>>;
  readonly uuid?: () => string;
  readonly nowMillis?: () => number;
  readonly log?: (entry: DeveloperLogEntry) => void;
}

function consoleLog(entry: DeveloperLogEntry): void {
  console.error(`[${entry.name}] ${entry.message}`, entry.error);
}

/** Copies the picked file into the store piece by piece; a failed copy leaves nothing behind. */
async function copyPickedFile(documents: FileStore, path: string, picked: PickedFile): Promise<void> {
  const writer = await documents.createWriter(path);
  try {
    for await (const piece of picked.chunks()) await writer.write(piece);
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  await writer.close();
}

export class AttachmentPicker {
  /** What became of the most recent image pick that gave nothing. */
  lastFailure: AttachmentPickFailure = 'userCancelled';
  /** Why that pick failed, in the user's words, when it is known. */
  lastFailureReason: string | null = null;

  private readonly uuid: () => string;
  private readonly nowMillis: () => number;
  private readonly log: (entry: DeveloperLogEntry) => void;

  constructor(private readonly deps: AttachmentPickerDeps) {
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.nowMillis = deps.nowMillis ?? Date.now;
    this.log = deps.log ?? consoleLog;
  }

  /** Copies the picked file in and describes the copy. */
  private async store(picked: PickedFile, thumbnail: boolean): Promise<AttachmentPickResult> {
    const documents = await this.deps.documents();
    await documents.ensureFolder(attachmentsFolder);
    const path = joinPath(attachmentsFolder, `${this.uuid()}${storedExtension(picked.name)}`);
    await copyPickedFile(documents, path, picked);
    return {
      path,
      name: picked.name,
      mimeType: mimeTypeForName(picked.name),
      size: picked.size,
      thumbnailUri: thumbnail ? path : null,
    };
  }

  /** One image from the gallery, fitted into 1024 × 1024 at quality 75; null for none. */
  async pickImage(): Promise<AttachmentPickResult | null> {
    this.lastFailure = 'userCancelled';
    this.lastFailureReason = null;
    try {
      const picked = await this.deps.imagePicker.pickImage(imagePickOptions);
      if (picked === null) return null;
      return await this.store(picked, true);
    } catch (error) {
      this.lastFailure = 'pickerError';
      this.lastFailureReason = imagePickFailureReason(error);
      this.log({
        name: 'murravine.attachment',
        message: 'AttachmentPicker.pickImage failed',
        error,
        stack: error instanceof Error ? error.stack : undefined,
      });
      return null;
    }
  }

  /** One document (txt, md, markdown, pdf, docx, epub); null for none or any failure. */
  async pickFile(): Promise<AttachmentPickResult | null> {
    try {
      const picked = await this.deps.filePicker.pickFile({ accept: documentAccept });
      if (picked === null) return null;
      return await this.store(picked, false);
    } catch {
      return null;
    }
  }

  /** Whether the copy a pick made is (still) there; false when the folder cannot be read. */
  async copyExists(path: string): Promise<boolean> {
    try {
      return (await (await this.deps.documents()).stat(path)) !== null;
    } catch {
      return false;
    }
  }

  /** Deletes week-old copies no message refers to; answers how many, 0 on any failure. */
  async cleanCache(): Promise<number> {
    try {
      return await cleanAttachmentCache(await this.deps.documents(), this.nowMillis(), this.deps.referencedPaths);
    } catch {
      return 0;
    }
  }
}
