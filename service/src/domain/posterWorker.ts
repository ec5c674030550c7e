import { parentPort } from 'node:worker_threads';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { designs, drawPoster } from './posterDrawing.ts';

export interface PosterJob {
  id: number;
  design: number;
  nickname: string;
  code: string;
  address: string;
  file: string;
}
export interface PosterDone {
  id: number;
  error?: string;
}

// Each picture goes under a temp name of its own, then takes its place in one rename: concurrent draws
// of the same poster never write into one file, and a reader never sees half a picture.
parentPort?.on('message', (job: PosterJob) => {
  void (async () => {
    const temp = `${job.file}.${crypto.randomBytes(8).toString('hex')}.tmp`;
    try {
      const design = designs[job.design];
      if (!design) throw new Error(`no poster design ${job.design}`);
      await fs.writeFile(temp, drawPoster(design, job.nickname, job.code, job.address));
      await fs.rename(temp, job.file);
      parentPort?.postMessage({ id: job.id } satisfies PosterDone);
    } catch (err) {
      await fs.rm(temp, { force: true });
      parentPort?.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) } satisfies PosterDone);
    }
  })();
});
