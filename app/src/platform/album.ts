/** The image picker: pictures from the album or a new one from the camera, at most `count`. */
export interface ImagePicker {
  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[] }): Promise<File[]>;
}

/**
 * A file chooser for pictures; on a phone `capture` opens the camera. Resolves to the chosen pictures
 * (the first `count`), or an empty list when the user backs out.
 */
export const webPicker: ImagePicker = {
  chooseImage({ count, sourceType }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.test = 'image-picker';
      const done = (files: File[]) => {
        input.remove();
        resolve(files.filter((f) => f.type.startsWith('image/')).slice(0, count));
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  },
};

export let picker: ImagePicker = webPicker;

/** Tests swap in their own. */
export function usePicker(p: ImagePicker): void {
  picker = p;
}
