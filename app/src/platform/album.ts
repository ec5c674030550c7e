/**
 * The phone's picture picker. On the web the album is the file chooser; `camera` asks the browser
 * for its capture source where it has one.
 */
export interface PickOptions {
  count: number;
  sourceType?: ('album' | 'camera')[];
}

export function chooseImages(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      // The picker itself lets one choose more than asked; the extra ones are dropped, as the phone's picker would not offer them.
      resolve(files.filter((f) => f.type.startsWith('image/')).slice(0, Math.max(0, options.count)));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Saves a picture to the album. On the web that is a download of the file under `name`.
 * Resolves true when the save was handed over.
 */
export async function savePictureToAlbum(file: Blob, name: string): Promise<boolean> {
  try {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    return true;
  } catch {
    return false;
  }
}
