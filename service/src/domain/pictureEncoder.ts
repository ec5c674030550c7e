// The picture encoder's own process. Decoding and encoding hold a thread of the libuv pool for as long
// as they run (seconds for a long animation), and that pool also reads the files the service serves:
// here they have a pool, and a lower priority, of their own.
import sharp from 'sharp';

export interface EncodeJob {
  id: number;
  file: string;
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  /** Pixels of the whole picture, every frame of an animation counted. */
  maxPixels: number;
  maxFrames: number;
  timeoutSeconds: number;
}
export type EncodeRefusal = 'pixels' | 'frames' | 'time' | 'broken';
export type EncodeResult = { id: number; data: Uint8Array; width: number; height: number } | { id: number; refused: EncodeRefusal };

// Each picture gets few threads: several at once share the CPUs the service also needs.
sharp.concurrency(2);

async function encode(job: EncodeJob): Promise<EncodeResult> {
  const animated = job.ext === 'gif' || job.ext === 'webp';
  try {
    const meta = await sharp(job.file, { animated, limitInputPixels: false }).metadata();
    const frames = meta.pages ?? 1;
    if (frames > job.maxFrames) return { id: job.id, refused: 'frames' };
    const frameHeight = meta.pageHeight ?? meta.height;
    if (!meta.width || !frameHeight) return { id: job.id, refused: 'broken' };
    if (meta.width * frameHeight * (animated ? frames : 1) > job.maxPixels) return { id: job.id, refused: 'pixels' };
    let image = sharp(job.file, { limitInputPixels: job.maxPixels, animated, failOn: 'error' }).timeout({ seconds: job.timeoutSeconds });
    // A photo's orientation tag is applied to its pixels, since the tag itself is dropped.
    if (!animated) image = image.rotate();
    const encoded =
      job.ext === 'png' ? image.png() : job.ext === 'jpg' ? image.jpeg({ quality: 88 }) : job.ext === 'gif' ? image.gif() : image.webp({ quality: 88 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { id: job.id, data, width: info.width, height: info.pageHeight ?? info.height };
  } catch (err) {
    const message = String((err as Error).message);
    return { id: job.id, refused: /pixel limit/i.test(message) ? 'pixels' : /timeout/i.test(message) ? 'time' : 'broken' };
  }
}

process.on('message', (job: EncodeJob) => {
  void encode(job).then((result) => process.send?.(result));
});
// The service is gone: so is the reason to run.
process.on('disconnect', () => process.exit(0));
