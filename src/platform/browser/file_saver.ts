// A download started from the page: the bytes become an object URL that a link with a download
// name is clicked on. The URL is revoked a moment later, once the browser has taken the file.
import type { FileSaver } from '../file_saver';

/** Long enough for the browser to start reading the blob; revoking at once can cancel the download. */
const revokeAfterMs = 60_000;

export const browserFileSaver: FileSaver = {
  save(name, bytes, mimeType) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return Promise.reject(new Error('此浏览器不能下载文件'));
    }
    // A copy: the blob must not share a buffer the caller may go on changing.
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
    return Promise.resolve();
  },
};
