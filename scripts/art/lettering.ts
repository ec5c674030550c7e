// Lettering for the demo pictures, drawn as outlines rather than SVG text. A picture with text makes
// the browser find a font with Chinese glyphs, shape and lay it out inside every picture it shows,
// which costs a phone more than the whole page around it; outlines are only filled. The outlines come
// from Debian's Noto CJK fonts (SIL Open Font License; apt-get install fonts-noto-cjk).
import fs from 'node:fs';
import opentype from 'opentype.js';

type Face = 'sans' | 'serif';
type Weight = 'regular' | 'bold';

const fontDir = '/usr/share/fonts/opentype/noto';
const files: Record<Face, Record<Weight, string>> = {
  sans: { regular: 'NotoSansCJK-Regular.ttc', bold: 'NotoSansCJK-Bold.ttc' },
  serif: { regular: 'NotoSerifCJK-Regular.ttc', bold: 'NotoSerifCJK-Bold.ttc' },
};
const loaded = new Map<string, opentype.Font>();

/**
 * The simplified-Chinese member of a font collection. Tables in a collection are placed from the
 * file's start, so the member's table directory copied to the front makes a font opentype.js reads.
 */
function font(face: Face, weight: Weight): opentype.Font {
  const file = `${fontDir}/${files[face][weight]}`;
  const cached = loaded.get(file);
  if (cached) return cached;
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: apt-get install fonts-noto-cjk`);
  const whole = fs.readFileSync(file);
  const count = whole.readUInt32BE(8);
  for (let i = 0; i < count; i++) {
    const at = whole.readUInt32BE(12 + 4 * i);
    const tables = whole.readUInt16BE(at + 4);
    const copy = Buffer.from(whole);
    whole.copy(copy, 0, at, at + 12 + 16 * tables);
    const f = opentype.parse(copy.buffer.slice(copy.byteOffset, copy.byteOffset + copy.length));
    if (/sc-/i.test(f.getEnglishName('postScriptName') ?? '')) {
      loaded.set(file, f);
      return f;
    }
  }
  throw new Error(`${file} has no simplified-Chinese member`);
}

export interface LetteringStyle {
  x: number;
  y: number;
  size: number;
  face?: Face;
  weight?: Weight;
  anchor?: 'start' | 'middle';
  /** Extra room after each character, in pixels, as SVG's letter-spacing. */
  spacing?: number;
  fill: string;
  opacity?: number;
}

/**
 * Relative path data of one outline on a grid of `step` font units, offset by `dx` along the baseline;
 * `pen` is where the last one ended.
 */
function outline(path: opentype.Path, dx: number, step: number, pen: { x: number; y: number }): string {
  let out = '';
  let start = { ...pen };
  // Points on the whole-unit grid, each written from the one before.
  const to = (x: number, y: number) => {
    const [ax, ay] = [Math.round((x + dx) / step), Math.round(y / step)];
    const r = `${ax - pen.x} ${ay - pen.y}`.replace(/ -/g, '-');
    return { r, ax, ay };
  };
  for (const c of path.commands) {
    if (c.type === 'Z') {
      out += 'z';
      // A closed outline leaves the pen where it began.
      pen.x = start.x;
      pen.y = start.y;
      continue;
    }
    const parts: string[] = [];
    const points: [number, number][] = c.type === 'C' ? [[c.x1, c.y1], [c.x2, c.y2], [c.x, c.y]] : c.type === 'Q' ? [[c.x1, c.y1], [c.x, c.y]] : [[c.x, c.y]];
    let end = { ax: pen.x, ay: pen.y };
    // Every point of one command is relative to the command's start.
    for (const [x, y] of points) {
      const p = to(x, y);
      parts.push(p.r);
      end = p;
    }
    out += c.type.toLowerCase() + parts.join(' ');
    pen.x = end.ax;
    pen.y = end.ay;
    if (c.type === 'M') start = { ...pen };
  }
  return out;
}

/** `text` as one filled outline, placed as SVG's <text> with the same attributes would place it. */
export function lettering(text: string, style: LetteringStyle): string {
  const f = font(style.face ?? 'sans', style.weight ?? 'regular');
  const scale = style.size / f.unitsPerEm;
  // A third of a picture pixel (pictures show at half their size or less) keeps the numbers short.
  const step = Math.max(1, Math.floor(1 / scale / 3));
  const spacing = (style.spacing ?? 0) / scale;
  const glyphs = f.stringToGlyphs(text);
  let advance = 0;
  const pen = { x: 0, y: 0 };
  let d = '';
  for (const g of glyphs) {
    d += outline(g.getPath(0, 0, f.unitsPerEm), advance, step, pen);
    advance += (g.advanceWidth ?? f.unitsPerEm) + spacing;
  }
  const width = advance * scale;
  const x = style.anchor === 'middle' ? style.x - width / 2 : style.x;
  const round = (n: number) => Math.round(n * 100) / 100;
  const opacity = style.opacity === undefined ? '' : ` opacity="${style.opacity}"`;
  return `<path transform="translate(${round(x)} ${round(style.y)}) scale(${Math.round(scale * step * 1e5) / 1e5})" d="M${d.slice(1)}" fill="${style.fill}"${opacity}/>`;
}
