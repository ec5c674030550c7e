// Writes one demo picture under service/demo/, with a brotli copy the service sends to browsers that take it.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'service');

/** Writes `svg` (line breaks and indents dropped) at `relative` (demo/…) inside the service's folder; returns its size. */
export function writeDemoSvg(relative: string, svg: string): number {
  const file = path.join(serviceDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const text = svg.replace(/\n\s*/g, '');
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
  return text.length;
}
