/**
 * The phone's drawing canvas: draws a board description (a coloured rounded box, then pictures in
 * order, each stretched into its box) and exports it as a picture file. On the web the file is a PNG
 * blob with an object address.
 */

export interface CanvasView {
  src: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Corner radius; 0 for square corners. */
  radius: number;
}

export interface CanvasDrawing {
  width: number;
  height: number;
  colour: string;
  radius: number;
  views: CanvasView[];
}

export interface CanvasFile {
  /** Where the page shows the picture. */
  path: string;
  file: Blob;
  width: number;
  height: number;
}

function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // Pictures of another host must allow it, or the canvas could not be exported.
    if (!src.startsWith(location.origin) && !src.startsWith('blob:') && !src.startsWith('data:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

function roundedBox(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

/**
 * Draws `drawing` (lengths in design units) at `scale` pixels per unit. A picture that fails to load
 * is left out; null when the canvas cannot be exported.
 */
export async function drawToFile(drawing: CanvasDrawing, scale: number): Promise<CanvasFile | null> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(drawing.width * scale);
  canvas.height = Math.round(drawing.height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(scale, scale);
  ctx.fillStyle = drawing.colour;
  roundedBox(ctx, 0, 0, drawing.width, drawing.height, drawing.radius);
  ctx.fill();
  const pictures = await Promise.all(drawing.views.map((v) => (v.src ? loadPicture(v.src) : Promise.resolve(null))));
  drawing.views.forEach((v, i) => {
    const img = pictures[i];
    if (!img) return;
    ctx.save();
    if (v.radius > 0) {
      roundedBox(ctx, v.left, v.top, v.width, v.height, v.radius);
      ctx.clip();
    }
    ctx.drawImage(img, v.left, v.top, v.width, v.height);
    ctx.restore();
  });
  const file = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
  if (!file) return null;
  return { path: URL.createObjectURL(file), file, width: canvas.width, height: canvas.height };
}
