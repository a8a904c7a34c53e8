// The image and file pickers of the browser: its file chooser, with images fitted and
// re-encoded before they are handed on.
import type { FilePicker } from '../file_picker';
import type { ImagePicker } from '../image_picker';
import { chooseFile, pickedBlob } from './file_input';
import { fitImage } from './image_fitting';

export const browserImagePicker: ImagePicker = {
  async pickImage(options) {
    const file = await chooseFile('image/*');
    return file === null ? null : fitImage(file, options);
  },
};

export const browserFilePicker: FilePicker = {
  async pickFile(options) {
    const file = await chooseFile(options.accept.join(','));
    return file === null ? null : pickedBlob(file.name, file);
  },
};
