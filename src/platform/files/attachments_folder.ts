// The folder of the documents store that picked images, documents and recordings are copied
// into. Messages point at files there, and only there: a stored path is data, and data from a
// restored backup must not be able to pick any other file of the device.
import { isInsideFolder } from './paths';

export const attachmentsFolder = 'attachments';

/** Whether the path is a valid store path that lies inside the attachments folder. */
export function isAttachmentPath(path: string): boolean {
  return isInsideFolder(path, attachmentsFolder);
}
