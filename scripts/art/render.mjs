// Renders the app's SVG pictures to PNG; the SVG sources are written beside the scripts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.resolve(here, '../../app/public');
const svgDir = path.join(here, 'svg');
export const red = '#C3181F';
export const grey = '#C8C8C8';
export const pale = '#F3F3F3';

/**
 * The name is relative to the public folder and may include subfolders, which are made on both
 * sides. The SVG is written before rendering, so it remains to look at if rendering throws.
 */
export function render(name, svg, width) {
  const out = path.join(publicDir, name);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.mkdirSync(path.dirname(path.join(svgDir, name)), { recursive: true });
  fs.writeFileSync(path.join(svgDir, name.replace(/\.png$/, '.svg')), svg);
  // With no system fonts loaded, any lettering has to be drawn as paths.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
  fs.writeFileSync(out, png);
  console.log(`${name}: ${png.length} bytes`);
}

/**
 * Square canvas with coordinates from 0 to size; render()'s width sets the pixels, so a 48-unit
 * box at width 96 is doubled.
 */
export const box = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>`;
