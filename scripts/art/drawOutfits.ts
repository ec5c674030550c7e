// Draws the outfit board's backgrounds (service/demo/outfit/) and its handle and guide pictures (app/public/images/).
// Run: npx tsx scripts/art/drawOutfits.ts   (outputs are committed)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { demoOutfitBackgrounds, demoPic } from '../../service/src/db/seed/catalogueData.ts';

/**
 * Taken from the script's own location, two folders up, so the outputs land in the same places
 * whatever folder the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const red = '#C3181F';

/**
 * Makes the parent folder first, since writeFileSync fails without one, and replaces a file that
 * is already there. Strings are written as UTF-8, PNG buffers as they are.
 */
function save(file: string, data: string | Buffer) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`${path.relative(root, file)}: ${data.length} bytes`);
}

/**
 * Every entry defines the id "p", which the background below fills its second rectangle with.
 * Tiles are measured in the picture's own units: the 46-wide dot tile repeats 15 times across 690.
 * A wave starts and ends its tile at y = 25, so neighbours join without a step. "plain" has an
 * empty tile, which leaves the gradient alone.
 */
const patterns: Record<(typeof demoOutfitBackgrounds)[number]['pattern'], string> = {
  dots: `<pattern id="p" width="46" height="46" patternUnits="userSpaceOnUse"><circle cx="23" cy="23" r="5" fill="#fff" opacity="0.55"/></pattern>`,
  stripes: `<pattern id="p" width="40" height="40" patternUnits="userSpaceOnUse" patternTransform="rotate(35)"><rect width="14" height="40" fill="#fff" opacity="0.35"/></pattern>`,
  arcs: `<pattern id="p" width="80" height="40" patternUnits="userSpaceOnUse"><path d="M0 40a40 40 0 0 1 80 0" fill="none" stroke="#fff" stroke-width="4" opacity="0.5"/></pattern>`,
  grid: `<pattern id="p" width="60" height="60" patternUnits="userSpaceOnUse"><path d="M60 0H0V60" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/></pattern>`,
  waves: `<pattern id="p" width="120" height="50" patternUnits="userSpaceOnUse"><path d="M0 25q30-20 60 0t60 0" fill="none" stroke="#fff" stroke-width="4" opacity="0.5"/></pattern>`,
  plain: `<pattern id="p" width="10" height="10" patternUnits="userSpaceOnUse"></pattern>`,
};

// The index picks the output file, so moving an entry in the list changes which picture each file
// holds.
for (const [i, bg] of demoOutfitBackgrounds.entries()) {
  // Painted from back to front: gradient, pattern, then a faint shadow on the floor. The pattern
  // has to follow the gradient, which is opaque and would hide it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="1144" viewBox="0 0 690 1144"><defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${bg.from}"/><stop offset="1" stop-color="${bg.to}"/></linearGradient>${patterns[bg.pattern]}</defs><rect width="690" height="1144" fill="url(#g)"/><rect width="690" height="1144" fill="url(#p)"/><ellipse cx="345" cy="1060" rx="260" ry="26" fill="#000" opacity="0.06"/></svg>`;
  save(path.join(root, 'service', demoPic.outfitBackground(i)), svg);
}

/**
 * Only the width is given and the height follows the drawing's proportions: the 40 × 80 handle at
 * width 80 becomes 80 × 160. System fonts are loaded because the guides hold Chinese text, so
 * their lettering depends on the fonts installed where this runs.
 */
function png(name: string, svg: string, width: number) {
  save(path.join(root, 'app/public/images', name), new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true } }).render().asPng());
}
const sans = `font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif"`;

// The stretch handle: 40 × 80, a corner arrow in a red disc on its upper half.
png('scale_icon.png', `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 80" width="40" height="80"><circle cx="20" cy="20" r="18" fill="${red}"/><path d="M12 12l16 16M28 18v10H18M12 22V12h10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`, 80);

// "No background" cell.
png('bg_none.png', `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 160" width="100" height="160"><rect x="2" y="2" width="96" height="156" rx="10" fill="#fff" stroke="#ccc" stroke-width="3"/><circle cx="50" cy="80" r="22" fill="none" stroke="#bbb" stroke-width="4"/><path d="M35 95l30-30" stroke="#bbb" stroke-width="4"/></svg>`, 200);

// Guide: tap to choose a piece, drag it, stretch it by the handle.
const hand = `<path d="M104 150v-62a12 12 0 0 1 24 0v44l4-2v-18a11 11 0 0 1 22 0v20l4-1v-14a11 11 0 0 1 22 0v20l3 0v-10a10 10 0 0 1 20 0v36c0 30-20 52-50 52h-8c-18 0-30-8-40-22l-26-36a11 11 0 0 1 16-14z" fill="#fff" stroke="#333" stroke-width="5" stroke-linejoin="round"/>`;
/**
 * Later parts cover earlier ones: the hand lies over the gesture marks, and the caption band, from
 * y = 200, hides the hand's lower edge at 215. A caption has 200 units of band; seven characters
 * at size 20 take about 140. Both arguments go in as raw markup.
 */
const guide = (extra: string, text: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">${extra}${hand}<rect x="20" y="200" width="200" height="36" rx="18" fill="${red}"/><text x="120" y="225" text-anchor="middle" font-size="20" fill="#fff" ${sans}>${text}</text></svg>`;
// The ring is centred on x = 116, the middle of the pointing finger, which spans 104 to 128.
png('bj_yindao.png', guide(`<circle cx="116" cy="80" r="34" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="8 6"/>`, '点击选中单品'), 480);
png('bj_tuozhuai.png', guide(`<path d="M30 60h50M30 60l12-10M30 60l12 10M210 60h-50M210 60l-12-10M210 60l-12 10" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`, '按住拖动位置'), 480);
png('bj_suofang.png', guide(`<path d="M150 30h50v50M200 30l-50 50" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`, '拖动右下角缩放'), 480);
