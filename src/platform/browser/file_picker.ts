// The picker of the browser: a hidden file input, clicked from the person's tap.
import type { FilePicker, PickedFile } from '../file_picker';

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    // A slice stops at the end of the file, so a range past it comes back short: offset 8 and
    // length 5 in a 10-byte file give 2 bytes.
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}

export const browserFilePicker: FilePicker = {
  pickFile(extensions) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.join(',');
      input.style.display = 'none';
      // Both outcomes end here, so the input leaves the page whether a file was chosen or not.
      const settle = (file: File | null) => {
        input.remove();
        resolve(file === null ? null : pickedFile(file));
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
