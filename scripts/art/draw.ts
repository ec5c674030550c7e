// Draws every demo picture of the shop (goods, logos, banners, guide, poster) as SVG under service/demo/,
// and the home screen's fixed strip as PNG. Run: npx tsx scripts/art/draw.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import {
  demoBanners,
  demoBrands,
  demoCategoryGroups,
  demoColours,
  demoDesigners,
  demoIndexBanners,
  demoNav,
  demoPic,
  demoStart,
  type Garment,
} from '../../service/src/db/seed/catalogueData.ts';
import { cycled, nth } from '../../service/src/db/seed/rows.ts';
import { garment, shade } from './garments.ts';
import { lettering } from './lettering.ts';
import { writeDemoSvg } from './demoFiles.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Both counters grow only in write and feed the closing log line, so files written directly with
 * fs further down are not in these totals.
 */
let files = 0;
let bytes = 0;

/**
 * Route every picture under service/demo/ through here rather than calling writeDemoSvg directly,
 * or the totals drift. The size added is the length of the text after line breaks and indents are
 * dropped; the brotli copy is not counted.
 */
function write(relative: string, svg: string) {
  files++;
  bytes += writeDemoSvg(relative, svg);
}

/**
 * The last two arguments set the drawing grid apart from the pixel size and default to it. The
 * goods pictures use that: 600 by 800 with a 300 by 400 grid makes one drawing unit two pixels, so
 * the shapes are placed in garment-sized coordinates.
 */
const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;
/**
 * An unknown colour key stops the whole run with its name in the error instead of putting
 * "undefined" into a fill. Pictures written before that point stay on disk.
 */
const hexOf = (key: string) => {
  const colour = demoColours.find((c) => c.key === key);
  if (!colour) throw new Error(`no demo colour ${key}`);
  return colour.hex;
};

/** A small stable hash, so every picture is the same on every run. */
function hash(text: string): number {
  // This is 32-bit FNV-1a. Math.imul keeps the multiplication within 32 bits, where a plain
  // product would lose its low digits to floating point. The result is signed, so the final >>> 0
  // makes it unsigned; without that, hash(...) % length could be negative and index nothing.
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}
const grounds = ['#f3efe9', '#eef1f4', '#f4eeee', '#eef3ef', '#f5f1e6', '#efedf5', '#f2f2f2'];

// Goods: every garment in every colour it is sold in, three views.
const pairs = new Set<string>();
// The pairs are joined into strings because a Set compares arrays by identity and would keep
// duplicates. A garment and colour that several categories share is therefore drawn once. Banners
// and start pages are added too, as they may use a pairing that no category lists.
for (const group of demoCategoryGroups) for (const c of group.categories) for (const colour of c.colours) pairs.add(`${c.garment}:${colour}`);
for (const b of demoBanners) pairs.add(`${b.garment}:${b.colour}`);
for (const s of demoStart) pairs.add(`${s.garment}:${s.colour}`);
for (const pair of pairs) {
  // The cast is not checked at run time: the split relies on neither the garment nor the colour
  // key containing a colon.
  const [kind, colour] = pair.split(':') as [Garment, string];
  const hex = hexOf(colour);
  // The ground depends on the pair's text alone, not on its place in the loop, so adding goods
  // leaves the backgrounds of the others unchanged. Changing the length of grounds reshuffles
  // nearly all of them.
  const ground = grounds[hash(pair) % grounds.length];
  // The garment is centred on the 300-wide grid: at scale 0.853 a 300-unit garment is about 256
  // wide, leaving 22 on each side. Its 400 units of height end near y 355, above the floor shadow
  // at 382.
  write(
    demoPic.goods(kind, colour, 'main'),
    svg(600, 800, `<rect width="300" height="400" fill="${ground}"/><ellipse cx="150" cy="382" rx="96" ry="8" fill="#000" opacity="0.07"/>${garment(kind, hex, 22, 14, 0.853, 'm')}`, 300, 400),
  );
  // With seven grounds, a shift of three can't land on the same entry, so the front view differs
  // from the main one. A remainder of 5, for example, becomes 8 % 7 = 1.
  const ground2 = grounds[(hash(pair) + 3) % grounds.length];
  write(
    demoPic.goods(kind, colour, 'front'),
    svg(750, 750, `<rect width="375" height="375" fill="${ground2}"/><circle cx="300" cy="70" r="120" fill="${shade(hex, 0.75)}" opacity="0.6"/><path d="M187 20 q-10 0 -10 10" fill="none" stroke="#999" stroke-width="2"/>${garment(kind, hex, 60, 22, 0.85, 'f')}`, 375, 375),
  );
  // Each 8-unit tile holds one horizontal and one vertical line through its middle, and the tiles
  // join into a continuous grid. The rectangle filled with it is painted after the garment, so the
  // threads show on the cloth as well as on the ground.
  const weave = `<pattern id="w" width="8" height="8" patternUnits="userSpaceOnUse"><path d="M0 4 H8 M4 0 V8" stroke="#fff" stroke-width="1" opacity="0.18"/></pattern>`;
  // The close-up is made by cropping: at scale 2.2 a 300 by 400 garment covers 660 by 880 units,
  // and the negative offsets push its edges outside the 375 by 250 grid. What stays visible is
  // roughly x 68 to 239 and y 55 to 168 of the garment.
  write(
    demoPic.goods(kind, colour, 'detail'),
    svg(750, 500, `<defs>${weave}</defs><rect width="375" height="250" fill="${hex}"/>${garment(kind, hex, -150, -120, 2.2, 'd')}<rect width="375" height="250" fill="url(#w)"/><rect x="20" y="200" width="120" height="30" rx="4" fill="#fff" opacity="0.85"/>${lettering('DETAIL', { x: 80, y: 221, size: 15, face: 'serif', anchor: 'middle', spacing: 3, fill: '#333' })}`, 375, 250),
  );
}

// Brands: logo, categories-page banner, brand-page header, two promotions each.
demoBrands.forEach((b, i) => {
  // Names longer than eight characters get the smaller size so they fit the 200-wide logo: eight
  // letters are set at 18, nine at 13.
  const short = b.latin.length > 8 ? 13 : 18;
  write(
    demoPic.logo(i),
    svg(200, 200, `<rect width="200" height="200" rx="24" fill="${b.ground}"/><circle cx="100" cy="86" r="54" fill="none" stroke="${b.ink}" stroke-width="4"/>${lettering(b.latin.slice(0, 1), { x: 100, y: 110, size: 68, face: 'serif', weight: 'bold', anchor: 'middle', fill: b.ink })}${lettering(b.latin, { x: 100, y: 170, size: short, face: 'serif', anchor: 'middle', spacing: 2, fill: b.ink })}`),
  );
  const g1 = nth(cycled(demoCategoryGroups, i).categories, 0);
  // The second garment comes from the group two places further on, so that a brand does not show
  // one kind of goods only. A group with a single category falls back to g1.
  const g2 = cycled(demoCategoryGroups, i + 2).categories[1] ?? g1;
  write(
    demoPic.brandBanner(i),
    svg(690, 260, `<rect width="690" height="260" fill="${b.ground}"/><circle cx="560" cy="130" r="150" fill="${shade(b.ink, 0.7)}" opacity="0.5"/>${garment(g1.garment, hexOf(nth(g1.colours, 0)), 470, 20, 0.55, 'b1')}${lettering(b.latin, { x: 40, y: 120, size: 48, face: 'serif', weight: 'bold', fill: b.ink })}${lettering(`${b.title} · 设计师品牌`, { x: 42, y: 170, size: 28, fill: b.ink })}`),
  );
  // The header prefers the second colour of g1, where the brand banner uses the first; a category
  // sold in one colour falls back to that one. The g2 garment is painted last and overlaps the
  // first.
  write(
    demoPic.brandHeader(i),
    svg(750, 500, `<defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.ink}"/><stop offset="1" stop-color="${shade(b.ink, -0.4)}"/></linearGradient></defs><rect width="750" height="500" fill="url(#h)"/>${garment(g1.garment, hexOf(g1.colours[1] ?? nth(g1.colours, 0)), 380, 60, 0.95, 'h1')}${garment(g2.garment, hexOf(nth(g2.colours, 0)), 520, 100, 0.8, 'h2')}${lettering(b.latin, { x: 48, y: 300, size: 56, face: 'serif', weight: 'bold', fill: '#fff' })}${lettering(b.title, { x: 50, y: 350, size: 26, fill: '#fff', opacity: 0.85 })}`),
  );
  // Promotions are numbered from 1, and that number goes into the picture's path. Number 1 shows
  // g1 in its first colour and number 2 shows g2 in its second, or in its first if it has no
  // other.
  for (let n = 1; n <= 2; n++) {
    const c = n === 1 ? g1 : g2;
    write(
      demoPic.promotion(i, n),
      svg(400, 260, `<rect width="400" height="260" rx="12" fill="${n === 1 ? b.ground : shade(b.ink, 0.8)}"/>${garment(c.garment, hexOf(c.colours[n - 1] ?? nth(c.colours, 0)), 220, 10, 0.6, `p${n}`)}${lettering(n === 1 ? 'NEW IN' : 'SALE', { x: 24, y: 90, size: 34, face: 'serif', weight: 'bold', fill: b.ink })}${lettering(n === 1 ? '本季新品上市' : '限时 8 折起', { x: 26, y: 134, size: 22, fill: b.ink })}<rect x="26" y="170" width="110" height="40" rx="20" fill="${b.ink}"/>${lettering('立即查看', { x: 81, y: 197, size: 18, anchor: 'middle', fill: '#fff' })}`),
    );
  }
});

// Designers: avatar and page header.
const skins = ['#f1d3bd', '#e8c3a6', '#f3dccb', '#dcb095'];
const hairs = ['#2b2b2b', '#4a3426', '#1c1c1c', '#6b4a33'];
demoDesigners.forEach((p, i) => {
  // The designer's brand field is an index into demoBrands, so reordering the brands changes the
  // colours and banner lettering of the designers.
  const brand = nth(demoBrands, p.brand);
  const hair = cycled(hairs, i);
  // The sex field is a string code, so a comparison with the number 0 would never match.
  const long = p.sex === '0';
  // Paint order gives the depth: long hair comes first, so the shoulders and the face cover it,
  // and the cap of hair comes after the face to form the hairline.
  write(
    demoPic.avatar(i),
    svg(200, 200, `<rect width="200" height="200" fill="${brand.ground}"/>${long ? `<path d="M52 120 Q50 40 100 38 Q150 40 148 120 L148 170 L52 170 Z" fill="${hair}"/>` : ''}<path d="M40 200 Q40 150 100 146 Q160 150 160 200 Z" fill="${brand.ink}"/><circle cx="100" cy="96" r="40" fill="${skins[i % skins.length]}"/><path d="M60 92 Q64 48 100 50 Q138 50 140 92 Q120 70 100 72 Q80 70 60 92 Z" fill="${hair}"/><circle cx="86" cy="100" r="3" fill="#333"/><circle cx="114" cy="100" r="3" fill="#333"/><path d="M90 116 Q100 122 110 116" fill="none" stroke="#a0522d" stroke-width="2"/>`),
  );
  // Nothing but the brand goes into this header, so designers of the same brand get identical
  // pictures at different paths.
  write(
    demoPic.designerBanner(i),
    svg(750, 400, `<rect width="750" height="400" fill="${brand.ink}"/><circle cx="620" cy="80" r="220" fill="${brand.ground}" opacity="0.18"/>${lettering(brand.latin, { x: 40, y: 340, size: 120, face: 'serif', weight: 'bold', fill: '#fff', opacity: 0.12 })}`),
  );
});

// Home: banners, second carousel, quick-entry icons, start guide, poster and its icon.
demoBanners.forEach((b, i) => {
  // The lettering starts at x 48 and the garment at x 470, so a long heading can run under neither
  // edge but into the garment. The button reverses the banner's own colours, with the ground as
  // its text colour.
  write(
    demoPic.homeBanner(i),
    svg(750, 360, `<rect width="750" height="360" fill="${b.ground}"/><circle cx="590" cy="180" r="160" fill="${b.accent}" opacity="0.35"/>${garment(b.garment, hexOf(b.colour), 470, 10, 0.85, `hb${i}`)}${lettering(b.head, { x: 48, y: 150, size: 54, weight: 'bold', fill: '#fff' })}${lettering(b.sub, { x: 50, y: 205, size: 26, fill: '#fff', opacity: 0.9 })}<rect x="50" y="245" width="170" height="54" rx="27" fill="${b.accent}"/>${lettering('立即选购', { x: 135, y: 281, size: 24, anchor: 'middle', fill: b.ground })}`),
  );
});
demoIndexBanners.forEach((b, i) => {
  write(
    demoPic.homeIndex(i),
    svg(750, 240, `<rect width="750" height="240" rx="16" fill="${b.ground}"/><circle cx="660" cy="120" r="90" fill="${b.ink}" opacity="0.12"/><circle cx="660" cy="120" r="50" fill="${b.ink}" opacity="0.2"/>${lettering(b.head, { x: 44, y: 108, size: 44, weight: 'bold', fill: b.ink })}${lettering(b.sub, { x: 46, y: 160, size: 24, fill: b.ink, opacity: 0.8 })}`),
  );
});
/**
 * The paths are drawn straight onto the 120 by 120 grid of the entry icons, with no transform. The
 * keys must cover each glyph named in demoNav. In tag and camera a circle is added as a second
 * subpath, which the even-odd fill below turns into a hole.
 */
const glyphs: Record<string, string> = {
  dress: 'M48 26 L72 26 L70 44 L86 94 L34 94 L50 44 Z',
  shirt: 'M44 28 L30 36 L24 60 L36 62 L38 48 L38 94 L82 94 L82 48 L84 62 L96 60 L90 36 L76 28 L60 40 Z',
  new: 'M60 22 L70 46 L96 48 L76 64 L82 90 L60 76 L38 90 L44 64 L24 48 L50 46 Z',
  pen: 'M80 24 L96 40 L50 86 L30 92 L36 72 Z',
  tag: 'M28 30 L62 30 L94 62 L64 92 L28 58 Z M42 44 m-5 0 a5 5 0 1 0 10 0 a5 5 0 1 0 -10 0',
  coupon: 'M24 38 L96 38 L96 52 Q88 60 96 68 L96 82 L24 82 L24 68 Q32 60 24 52 Z',
  camera: 'M26 42 L44 42 L50 32 L70 32 L76 42 L94 42 L94 88 L26 88 Z M60 64 m-14 0 a14 14 0 1 0 28 0 a14 14 0 1 0 -28 0',
  bag: 'M30 44 L90 44 L84 94 L36 94 Z M46 44 Q46 24 60 24 Q74 24 74 44',
};
/**
 * The tints and inks are matched by position with demoNav and do not wrap round. Each list has
 * eight colours, so a ninth entry needs one more in both.
 */
const navTints = ['#fdeaea', '#e6eef7', '#fff1e0', '#efe9f5', '#e3efec', '#fdeaea', '#f3eee8', '#eef0df'];
const navInks = ['#c3181f', '#1f2a44', '#e07a2f', '#6b4e8a', '#3f6f6a', '#c3181f', '#7d6b5d', '#6a7d3a'];
demoNav.forEach((n, i) => {
  write(
    demoPic.nav(i),
    svg(120, 120, `<circle cx="60" cy="60" r="56" fill="${navTints[i]}"/><path d="${glyphs[n.glyph]}" fill="${navInks[i]}" fill-rule="evenodd" opacity="0.9"/>`),
  );
});
// At scale 1.5 a 300-unit garment is 450 wide, and x 150 centres it on the 750-wide page, in line
// with the text anchored at 375.
demoStart.forEach((s, i) => {
  write(
    demoPic.start(i),
    svg(750, 1624, `<rect width="750" height="1624" fill="${s.ground}"/><circle cx="375" cy="640" r="330" fill="#fff" opacity="0.6"/>${garment(s.garment, hexOf(s.colour), 150, 330, 1.5, `s${i}`)}${lettering(s.head, { x: 375, y: 1150, size: 60, weight: 'bold', anchor: 'middle', fill: s.ink })}${lettering(s.sub, { x: 375, y: 1230, size: 30, anchor: 'middle', fill: s.ink, opacity: 0.8 })}${lettering('ZAVRIN', { x: 375, y: 1480, size: 34, face: 'serif', anchor: 'middle', spacing: 12, fill: s.ink, opacity: 0.6 })}`),
  );
});
// The amount, the threshold and the seven-day term are literal text here, not read from the demo
// data, so a different offer means editing this picture.
write(
  demoPic.poster,
  svg(600, 800, `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8363d"/><stop offset="1" stop-color="#a8121a"/></linearGradient></defs><rect width="600" height="800" rx="28" fill="url(#p)"/><circle cx="300" cy="250" r="170" fill="#fff" opacity="0.1"/>${lettering('新人专享礼', { x: 300, y: 150, size: 56, weight: 'bold', anchor: 'middle', fill: '#ffe7b0' })}${lettering('设计师品牌通用 · 限时 7 天', { x: 300, y: 210, size: 26, anchor: 'middle', fill: '#fff', opacity: 0.9 })}<rect x="90" y="270" width="420" height="220" rx="20" fill="#fff7e6"/>${lettering('50', { x: 220, y: 410, size: 110, weight: 'bold', anchor: 'middle', fill: '#c3181f' })}${lettering('¥', { x: 140, y: 410, size: 40, anchor: 'middle', fill: '#c3181f' })}${lettering('满299可用', { x: 400, y: 370, size: 28, anchor: 'middle', fill: '#c3181f' })}${lettering('全场通用券', { x: 400, y: 415, size: 22, anchor: 'middle', fill: '#a06a3a' })}<rect x="150" y="580" width="300" height="80" rx="40" fill="#ffd27a"/>${lettering('立即领取', { x: 300, y: 632, size: 32, weight: 'bold', anchor: 'middle', fill: '#a8121a' })}`),
);
// The darker flap repeats the top corners of the envelope and must be painted after it; the gold
// seal then covers the flap's lower edge.
write(
  demoPic.coupon,
  svg(120, 120, `<rect x="14" y="10" width="92" height="100" rx="14" fill="#e8363d"/><path d="M14 40 Q60 66 106 40 L106 24 Q106 10 92 10 L28 10 Q14 10 14 24 Z" fill="#c3181f"/><circle cx="60" cy="52" r="16" fill="#ffd27a"/>${lettering('券', { x: 60, y: 59, size: 18, weight: 'bold', anchor: 'middle', fill: '#c3181f' })}${lettering('领券', { x: 60, y: 96, size: 18, anchor: 'middle', fill: '#fff' })}`),
);

// The fixed strip under the main carousel, as a PNG the app serves itself.
const strip = svg(750, 80, `<rect width="750" height="80" fill="#fff"/>${['正品保障', '设计师原创', '七天无理由', '极速发货'].map((t, i) => `<circle cx="${58 + i * 180}" cy="40" r="13" fill="#c3181f"/><path d="M${51 + i * 180} 40 l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="3"/>${lettering(t, { x: 80 + i * 180, y: 49, size: 25, fill: '#333' })}`).join('')}`);
/**
 * The output width equals the drawing's own, so nothing is rescaled. The four marks stand 180
 * units apart, with centres at x 58, 238, 418 and 598.
 */
const png = new Resvg(strip, { font: { loadSystemFonts: true }, fitTo: { mode: 'width', value: 750 } }).render().asPng();
const pngFile = path.join(root, 'app', 'public', 'images', 'zhanwei.png');
fs.mkdirSync(path.dirname(pngFile), { recursive: true });
fs.writeFileSync(pngFile, png);

// The home header's wordmark and the poster's close button, imported by the app's code (so they travel
// inside it), and the verified badge.
fs.mkdirSync(path.join(root, 'app', 'src', 'assets'), { recursive: true });
fs.writeFileSync(
  path.join(root, 'app', 'src', 'assets', 'home-logo.svg'),
  svg(150, 44, `${lettering('ZAVRIN', { x: 0, y: 34, size: 32, face: 'serif', weight: 'bold', spacing: 3, fill: '#c3181f' })}`),
);
// This relies on the images folder made for the strip above; moved ahead of that step, it would
// fail on a tree without the folder.
fs.writeFileSync(
  path.join(root, 'app', 'public', 'images', 'verified.svg'),
  svg(32, 32, `<circle cx="16" cy="16" r="15" fill="#2f7bf6" stroke="#fff" stroke-width="2"/><path d="M9 16 l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`),
);
/**
 * One drawing serves both the PNG and the SVG, which keeps them alike. The strokes are white on a
 * transparent ground, so the mark shows only over something darker.
 */
const close = svg(64, 64, `<circle cx="32" cy="32" r="29" fill="none" stroke="#fff" stroke-width="3"/><path d="M21 21 L43 43 M43 21 L21 43" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`);
const closeFile = path.join(root, 'app', 'public', 'static', 'gz-close.png');
fs.mkdirSync(path.dirname(closeFile), { recursive: true });
// Rendering the 64-unit drawing at 128 pixels gives two pixels per unit.
fs.writeFileSync(closeFile, new Resvg(close, { fitTo: { mode: 'width', value: 128 } }).render().asPng());
fs.writeFileSync(path.join(root, 'app', 'src', 'assets', 'gz-close.svg'), close);

console.log(`drew ${files} pictures (${Math.round(bytes / 1024)} KiB) and images/zhanwei.png (${Math.round(png.length / 1024)} KiB)`);
