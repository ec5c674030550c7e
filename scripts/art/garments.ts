/*
 * Builds one garment as SVG text for a caller to place inside a larger picture. A table gives each
 * kind an outline and its detail paths; garment() looks the kind up, fills the outline with the
 * caller's colour and lays the shading and the details over it. The edge and seam tones are worked
 * out from that same colour, with isLight() deciding whether seams go darker or lighter and
 * shade() doing the mixing. Nothing is written to disk or kept between calls.
 */
import type { Garment } from '../../service/src/db/seed/catalogueData.ts';

/**
 * Garment drawings on a 300 × 400 board: an outline, the seams and details drawn over it,
 * and a soft shade on the right half so the cloth reads as cloth.
 */
interface Drawing {
  /**
   * Used twice, as the filled shape and as the clip that keeps the shading on the cloth, so it has
   * to be a closed outline.
   */
  body: string;
  /**
   * Stroked without fill and outside the clip, so a point beyond the outline would show.
   */
  details: string[];
}

/**
 * Outlines are centred on x = 150, where garment() begins its shade: the T-shirt's sides at 88 and
 * 212 are both 62 away. Buttons are two half-circle arcs, so "M150 140 m-3 0 a3 3 …" is a circle
 * of radius 3 around (150, 140).
 */
const d: Record<Garment, Drawing> = {
  tshirt: {
    body: 'M105 70 L60 88 L30 140 L68 160 L88 132 L88 340 L212 340 L212 132 L232 160 L270 140 L240 88 L195 70 Q150 100 105 70 Z',
    details: ['M105 70 Q150 104 195 70', 'M88 132 L88 150', 'M212 132 L212 150'],
  },
  shirt: {
    body: 'M110 68 L62 86 L28 300 L62 306 L90 140 L90 345 L210 345 L210 140 L238 306 L272 300 L238 86 L190 68 L150 96 Z',
    details: ['M110 68 L130 108 L150 96 L170 108 L190 68', 'M150 96 L150 345', 'M150 140 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0', 'M150 190 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0', 'M150 240 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0', 'M150 290 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0', 'M28 300 L62 306'],
  },
  sweater: {
    body: 'M112 66 L64 84 L32 310 L66 316 L92 142 L88 342 L212 342 L208 142 L234 316 L268 310 L236 84 L188 66 Q150 88 112 66 Z',
    details: ['M112 66 Q150 96 188 66', 'M88 322 L212 322', 'M88 330 L212 330', 'M32 300 L66 306', 'M120 120 L120 300', 'M150 110 L150 300', 'M180 120 L180 300'],
  },
  hoodie: {
    body: 'M112 78 Q110 30 150 26 Q190 30 188 78 L240 92 L270 312 L236 318 L210 150 L212 345 L88 345 L90 150 L64 318 L30 312 L60 92 Z',
    details: ['M118 80 Q150 118 182 80', 'M140 96 L138 150', 'M160 96 L162 150', 'M108 250 L192 250 L204 310 L96 310 Z', 'M88 330 L212 330'],
  },
  coat: {
    body: 'M115 60 L66 78 L36 330 L70 336 L92 150 L84 375 L216 375 L208 150 L230 336 L264 330 L234 78 L185 60 L150 130 Z',
    details: ['M115 60 L132 150 L150 130 L168 150 L185 60', 'M150 130 L150 375', 'M132 200 m-5 0 a5 5 0 1 0 10 0 a5 5 0 1 0 -10 0', 'M168 200 m-5 0 a5 5 0 1 0 10 0 a5 5 0 1 0 -10 0', 'M132 260 m-5 0 a5 5 0 1 0 10 0 a5 5 0 1 0 -10 0', 'M168 260 m-5 0 a5 5 0 1 0 10 0 a5 5 0 1 0 -10 0', 'M96 290 L130 290', 'M170 290 L204 290'],
  },
  jacket: {
    body: 'M112 70 L64 88 L36 290 L70 296 L92 150 L92 300 L208 300 L208 150 L230 296 L264 290 L236 88 L188 70 L150 100 Z',
    details: ['M112 70 L150 100 L188 70', 'M150 100 L150 300', 'M92 284 L208 284', 'M104 170 L136 170 L136 200 L104 200 Z', 'M164 170 L196 170 L196 200 L164 200 Z'],
  },
  suit: {
    body: 'M115 62 L66 80 L38 312 L72 318 L94 150 L90 340 L210 340 L206 150 L228 318 L262 312 L234 80 L185 62 L150 190 Z',
    details: ['M115 62 L128 120 L118 132 L150 190 L182 132 L172 120 L185 62', 'M150 190 L150 340', 'M150 230 m-4 0 a4 4 0 1 0 8 0 a4 4 0 1 0 -8 0', 'M150 275 m-4 0 a4 4 0 1 0 8 0 a4 4 0 1 0 -8 0', 'M100 260 L132 260', 'M172 150 L196 146'],
  },
  dress: {
    body: 'M118 50 L112 110 Q108 150 120 170 L60 370 Q150 392 240 370 L180 170 Q192 150 188 110 L182 50 L166 50 Q150 80 134 50 Z',
    details: ['M120 170 Q150 182 180 170', 'M134 50 Q150 80 166 50', 'M120 170 L96 370', 'M150 176 L150 385', 'M180 170 L204 370'],
  },
  skirt: {
    body: 'M98 70 L202 70 L204 96 L258 350 Q150 372 42 350 L96 96 Z',
    details: ['M96 96 L204 96', 'M122 96 L98 360', 'M150 96 L150 366', 'M178 96 L202 360'],
  },
  trousers: {
    body: 'M92 50 L208 50 L214 80 L226 380 L164 380 L152 140 L148 140 L136 380 L74 380 L86 80 Z',
    details: ['M86 80 L214 80', 'M150 80 L150 140', 'M110 80 L106 380', 'M190 80 L194 380', 'M96 96 Q110 120 128 96'],
  },
  jeans: {
    body: 'M94 50 L206 50 L212 80 L222 380 L164 380 L152 150 L148 150 L136 380 L78 380 L88 80 Z',
    details: ['M88 80 L212 80', 'M150 80 L150 150', 'M98 96 Q112 124 130 96', 'M170 96 Q188 124 202 96', 'M84 360 L136 360', 'M164 360 L218 360'],
  },
  shorts: {
    body: 'M88 90 L212 90 L218 120 L240 290 L166 300 L152 180 L148 180 L134 300 L60 290 L82 120 Z',
    details: ['M82 120 L218 120', 'M150 120 L150 180', 'M96 136 Q112 160 130 136', 'M170 136 Q188 160 204 136'],
  },
};

/**
 * Moves each channel toward white for a positive amount and toward black for a negative one, by
 * that share of the distance left. #804020 at -0.25 gives 96, 48, 24, or #603018. The colour has
 * to be "#" and six digits; the short three-digit form would be read as a different number.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  // Held to 0–255 because the channels are packed into one number below, where a larger value
  // would spill into its neighbour.
  const mix = (c: number) => Math.max(0, Math.min(255, Math.round(c + (amount > 0 ? (255 - c) * amount : c * amount))));
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  // Padding restores leading zeros that toString drops: without it #001020 would come out as
  // #1020.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}
export { shade };

/**
 * Weighted brightness from 0 to 255, with green counting most. Yellow #FFFF00 scores about 227 and
 * is light; pure red scores 76.5 and is not.
 */
function isLight(hex: string): boolean {
  const n = parseInt(hex.slice(1), 16);
  return ((n >> 16) & 255) * 0.3 + ((n >> 8) & 255) * 0.59 + (n & 255) * 0.11 > 170;
}

/** The garment as an SVG group, placed at (x, y) and scaled by s. */
export function garment(kind: Garment, colour: string, x = 0, y = 0, s = 1, id = 'g'): string {
  const { body, details } = d[kind];
  // Seams have to stand out on any cloth: on white they become #bfbfbf, on black #383838.
  const line = isLight(colour) ? shade(colour, -0.25) : shade(colour, 0.22);
  // url(#…) looks an id up across the whole document, so garments sharing a picture need different
  // ids or they would share one clip. The default suits a single garment.
  const clip = `${id}-clip`;
  // Scaling applies before the move, so x and y stay in the caller's units: at (10, 20) and scale
  // 0.5, board point (150, 200) lands on (85, 120).
  return `<g transform="translate(${x} ${y}) scale(${s})">
<defs><clipPath id="${clip}"><path d="${body}"/></clipPath></defs>
<path d="${body}" fill="${colour}" stroke="${shade(colour, -0.35)}" stroke-width="2" stroke-linejoin="round"/>
<g clip-path="url(#${clip})"><rect x="150" y="0" width="160" height="400" fill="#000" opacity="0.08"/><rect x="0" y="0" width="300" height="60" fill="#fff" opacity="0.05"/></g>
${details.map((p) => `<path d="${p}" fill="none" stroke="${line}" stroke-width="2" stroke-linecap="round" opacity="0.9"/>`).join('\n')}
</g>`;
}
