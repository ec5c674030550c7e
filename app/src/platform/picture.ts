/** Picture work done on the phone before an upload: shrinking and encoding. */

/** The size that fits within `max` on its longer side, keeping the ratio; never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A picture at most `max` pixels on its longer side, as an address the page can show. A 12-megapixel
 * photo is brought down before the cropper works on it, so cropping stays quick and light on memory.
 */
export async function shrinkPicture(file: Blob, max = 2000): Promise<string> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height, max);
    if (size.width === bitmap.width && size.height === bitmap.height) {
      bitmap.close();
      return URL.createObjectURL(file);
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) {
      bitmap.close();
      return URL.createObjectURL(file);
    }
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await canvasBlob(canvas, 'image/jpeg', 0.92);
    return URL.createObjectURL(blob ?? file);
  } catch {
    return URL.createObjectURL(file);
  }
}

export function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Starts loading a picture the screen is about to show, ahead of the other pictures; only http(s). */
export function preloadPicture(url: string | undefined): void {
  if (!url || !/^https?:\/\//i.test(url)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
