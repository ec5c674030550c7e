// Draws the app's pictures as SVG and renders them to PNG, builds the icon font, and synthesises the sound cues.
// Run: node scripts/art/draw.mjs   (sounds need sox and lame: apt-get install sox lame)
// Outputs are committed; the SVG sources are written beside this script for review.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import opentype from 'opentype.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const staticDir = path.join(root, 'app/public/static');
const svgDir = path.join(here, 'svg');
fs.mkdirSync(staticDir, { recursive: true });
fs.mkdirSync(svgDir, { recursive: true });

const red = '#C3181F';
const ink = '#333333';
const grey = '#B1B1B1';

function render(name, svg, width) {
  fs.mkdirSync(path.dirname(path.join(svgDir, name)), { recursive: true });
  fs.writeFileSync(path.join(svgDir, name.replace(/\.png$/, '.svg')), svg);
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
  fs.writeFileSync(path.join(staticDir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}

// Tab icons on a 48 grid: outlined when idle, filled in brand red when selected.
const tabIcons = {
  index: (c, on) => `
    <path d="M7 21 24 8l17 13v18a2 2 0 0 1-2 2H30V29H18v12H9a2 2 0 0 1-2-2z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    ${on ? `<rect x="20" y="31" width="8" height="10" fill="#fff"/>` : ''}`,
  class: (c, on) =>
    [[8, 8], [26, 8], [8, 26], [26, 26]]
      .map(([x, y], i) =>
        i === 1
          ? `<circle cx="${x + 7}" cy="${y + 7}" r="7.5" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>`
          : `<rect x="${x}" y="${y}" width="14" height="14" rx="3" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>`,
      )
      .join(''),
  // The community tab carries the brand's initial.
  notice: (c, on) => `
    <circle cx="24" cy="24" r="17" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <path d="M17 16.5h14L17 31.5h14" fill="none" stroke="${on ? '#fff' : c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  messege: (c, on) => `
    <path d="M8 12a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H21l-8 7v-7h-1a4 4 0 0 1-4-4z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    ${[17, 24, 31].map((x) => `<circle cx="${x}" cy="20.5" r="2.2" fill="${on ? '#fff' : c}"/>`).join('')}`,
  user: (c, on) => `
    <circle cx="24" cy="16" r="8" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <path d="M8 41c0-8.8 7.2-14 16-14s16 5.2 16 14z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
};
const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${body}</svg>`;
// The tab bar draws the SVG forms, which travel inside the app's code; the PNGs stay for other uses.
const tabDir = path.join(root, 'app/src/assets/tab');
fs.mkdirSync(tabDir, { recursive: true });
for (const [name, draw] of Object.entries(tabIcons)) {
  for (const [file, svg] of [[`icon_${name}`, icon(draw(ink, false))], [`icon_${name}_hover`, icon(draw(red, true))]]) {
    render(`${file}.png`, svg, 81);
    fs.writeFileSync(path.join(tabDir, `${file}.svg`), svg.replace(/\n\s*/g, ''));
  }
}

// Empty state: an empty hanger over a soft floor line.
render(
  'none.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160">
    <ellipse cx="100" cy="138" rx="70" ry="8" fill="#F2F2F2"/>
    <g fill="none" stroke="${grey}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M100 44c0-9 7-14 13-12s8 10 2 15l-15 9"/>
      <path d="M100 56 36 100c-6 4-3 12 4 12h120c7 0 10-8 4-12z"/>
    </g>
    <g fill="${grey}"><circle cx="150" cy="40" r="4"/><circle cx="164" cy="56" r="2.5"/><circle cx="48" cy="52" r="3"/></g>
  </svg>`,
  300,
);

// Back to top: a white disc with an arrow under a bar.
render(
  'top.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 88 88">
    <circle cx="44" cy="44" r="40" fill="#fff" stroke="#E5E5E5" stroke-width="2"/>
    <g fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
      <path d="M28 26h32"/><path d="M44 62V36M32 48l12-12 12 12"/>
    </g>
  </svg>`,
  120,
);

// Demo members' avatars: a silhouette on a soft colour each.
fs.mkdirSync(path.join(staticDir, 'avatar'), { recursive: true });
const avatarColours = [['#F6D7D8', '#C3181F'], ['#DCE6F2', '#3B5B85'], ['#E9E2D3', '#8A6B3E'], ['#DDEBDD', '#3F7A4A'], ['#E6DDF0', '#6A4C93'], ['#F2E3D5', '#B2552B']];
avatarColours.forEach(([bg, fg], i) => {
  // Long hair falls behind the face; every head gets a fringe on top.
  const longHair = i % 2 === 0 ? `<path d="M36 54c0-22 12-34 28-34s28 12 28 34v30H36z" fill="${fg}" opacity="0.85"/>` : '';
  const fringe = `<path d="M42 46c2-14 11-22 22-22s20 8 22 22c-7-5-15-7-22-7s-15 2-22 7z" fill="${fg}"/>`;
  render(
    path.join('avatar', `${i + 1}.png`),
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
      <rect width="128" height="128" fill="${bg}"/>
      ${longHair}
      <circle cx="64" cy="52" r="22" fill="#fff"/>
      ${fringe}
      <path d="M20 128c2-26 20-42 44-42s42 16 44 42z" fill="${fg}"/>
    </svg>`,
    160,
  );
});

// The icon font: U+E600 the chat's "more about this member" glyph, U+E62A a plus.
function glyphPath(draw) {
  const p = new opentype.Path();
  draw(p);
  return p;
}
// Font units: 1024 per em, y upwards, baseline at 0, descender -128.
const rect = (p, x0, y0, x1, y1) => {
  p.moveTo(x0, y0);
  p.lineTo(x1, y0);
  p.lineTo(x1, y1);
  p.lineTo(x0, y1);
  p.close();
};
const circle = (p, cx, cy, r, clockwise = false) => {
  const k = 0.5523 * r;
  const s = clockwise ? -1 : 1;
  p.moveTo(cx + r, cy);
  p.curveTo(cx + r, cy + s * k, cx + k, cy + s * r, cx, cy + s * r);
  p.curveTo(cx - k, cy + s * r, cx - r, cy + s * k, cx - r, cy);
  p.curveTo(cx - r, cy - s * k, cx - k, cy - s * r, cx, cy - s * r);
  p.curveTo(cx + k, cy - s * r, cx + r, cy - s * k, cx + r, cy);
  p.close();
};
const notdef = new opentype.Glyph({ name: '.notdef', unicode: undefined, advanceWidth: 1024, path: new opentype.Path() });
const person = new opentype.Glyph({
  name: 'uniE600',
  unicode: 0xe600,
  advanceWidth: 1024,
  path: glyphPath((p) => {
    // Head and shoulders, with three dots at the right for "more".
    circle(p, 400, 600, 170);
    p.moveTo(90, 40);
    p.curveTo(90, 260, 230, 380, 400, 380);
    p.curveTo(570, 380, 710, 260, 710, 40);
    p.close();
    for (const y of [560, 400, 240]) circle(p, 870, y, 58);
  }),
});
const plus = new opentype.Glyph({
  name: 'uniE62A',
  unicode: 0xe62a,
  advanceWidth: 1024,
  path: glyphPath((p) => {
    rect(p, 452, -40, 572, 840);
    rect(p, 72, 340, 452, 460);
    rect(p, 572, 340, 952, 460);
  }),
});
const font = new opentype.Font({
  familyName: 'zavrin-icons',
  styleName: 'Regular',
  unitsPerEm: 1024,
  ascender: 896,
  descender: -128,
  glyphs: [notdef, person, plus],
});
fs.writeFileSync(path.join(staticDir, 'iconfont.ttf'), Buffer.from(font.toArrayBuffer()));
console.log(`iconfont.ttf: ${fs.statSync(path.join(staticDir, 'iconfont.ttf')).size} bytes`);

// Vant's icon font, served by us instead of inlined in its CSS (Vant is MIT-licensed).
const vantIconCss = fs.readFileSync(path.join(root, 'node_modules/vant/es/icon/index.css'), 'utf8');
const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(vantIconCss);
if (inlined) fs.writeFileSync(path.join(staticDir, 'vant-icon.woff2'), Buffer.from(inlined[1], 'base64'));

// Sound cues, short and small: a soft key click, a rising "sent" blip and a two-note "received" chime.
function sox(args) {
  execFileSync('sox', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}
let hasSox = true;
try {
  execFileSync('sox', ['--version'], { stdio: 'ignore' });
  execFileSync('lame', ['--version'], { stdio: 'ignore' });
} catch {
  hasSox = false;
  console.log('sox or lame missing: the committed sounds are kept');
}
if (hasSox) {
  const tmp = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zavrin-sound-'));
  const click = path.join(tmp, 'click.wav');
  sox(['-n', '-r', '44100', '-c', '1', '-b', '16', click, 'synth', '0.05', 'sine', '2400-900', 'fade', 'q', '0.002', '0.05', '0.045', 'vol', '0.7']);
  execFileSync('lame', ['--quiet', '-b', '64', '-m', 'm', '--noreplaygain', click, path.join(staticDir, 'dianji1.mp3')]);
  sox(['-n', '-r', '22050', '-c', '1', '-b', '16', path.join(staticDir, 'fasong.wav'), 'synth', '0.16', 'sine', '520-1320', 'fade', 'h', '0.01', '0.16', '0.08', 'vol', '0.6']);
  const note = (file, seconds, hz) =>
    sox(['-n', '-r', '22050', '-c', '1', '-b', '16', file, 'synth', String(seconds), 'sine', String(hz), 'fade', 'q', '0.005', String(seconds), String(seconds * 0.8), 'vol', '0.5']);
  const high = path.join(tmp, 'high.wav');
  const low = path.join(tmp, 'low.wav');
  note(low, 0.11, 880);
  note(high, 0.22, 1318.5);
  sox([low, high, path.join(staticDir, 'shoudao.wav')]);
  for (const f of ['dianji1.mp3', 'fasong.wav', 'shoudao.wav']) console.log(`${f}: ${fs.statSync(path.join(staticDir, f)).size} bytes`);
  fs.rmSync(tmp, { recursive: true, force: true });
}
