// The file picker of the browser preview: the browser's own chooser, opened
// through a hidden file input.
import { PickKind, type FilePicker, type PickOptions, type PickResult } from './types';

const ACCEPT: Record<PickKind, string> = {
  [PickKind.any]: '',
  [PickKind.image]: 'image/*',
  [PickKind.video]: 'video/*',
  [PickKind.audio]: 'audio/*',
  [PickKind.media]: 'image/*,video/*',
};

function pick(options: PickOptions): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[options.kind];
    input.multiple = options.allowMultiple;
    input.style.display = 'none';
    const finish = (result: PickResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      // The preview has no local paths; blob: URLs stand in for them.
      finish({
        files: files.map((file) => ({
          name: file.name,
          path: URL.createObjectURL(file),
          size: file.size,
          identifier: null,
          mimeType: file.type || null,
        })),
      });
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const inputFilePicker: FilePicker = {
  name: 'file picker (browser file input)',
  pickFiles: pick,
};
