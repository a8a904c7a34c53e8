// Saving to the device in a browser: a download of the bytes, which the browser then shows in
// its own download list (on a phone, the Downloads folder).
import type { FileSaver } from '../file_saver';

/**
 * The browser reads the object URL after the click returns, and gives no sign of when it is
 * done; the URL is released after a minute, long after any download has started.
 */
const releaseAfterMillis = 60_000;

export const browserFileSaver: FileSaver = {
  save(name, bytes, mimeType) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), releaseAfterMillis);
    return Promise.resolve();
  },
};
