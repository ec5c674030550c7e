// Draws the demo notes' pictures (outfits in several aspect ratios) and the demo members' avatars
// as SVG under service/demo/. Run: npx tsx scripts/art/drawNotes.ts
import { demoColours, type Garment } from '../../service/src/db/seed/catalogueData.ts';
import { demoNotePic, memberNickname, noteShapes, NOTE_PICTURES } from '../../service/src/db/seed/communityData.ts';
import { cycled } from '../../service/src/db/seed/rows.ts';
import { garment, shade } from './garments.ts';
import { lettering } from './lettering.ts';
import { writeDemoSvg as write } from './demoFiles.ts';

/**
 * The dress is left out of both lists because it replaces top and bottom together.
 */
const tops: Garment[] = ['tshirt', 'shirt', 'sweater', 'hoodie', 'coat', 'jacket', 'suit'];
const bottoms: Garment[] = ['skirt', 'trousers', 'jeans', 'shorts'];
const skies: [string, string][] = [
  ['#f6d9c4', '#f3efe9'],
  ['#cfe0ee', '#f2f5f8'],
  ['#e3dcef', '#f6f3f8'],
  ['#d8e8d6', '#f3f7f1'],
  ['#f1e3b8', '#f8f4e6'],
  ['#e9d1d1', '#f8f1f1'],
];

for (let n = 0; n < NOTE_PICTURES; n++) {
  const { w, h } = cycled(noteShapes, n);
  const [sky, ground] = cycled(skies, n);
  const top = cycled(tops, n);
  // Colours and garments step through their lists at different rates, so neighbouring notes differ
  // in more than one respect. All of it derives from n, which makes each run draw the same
  // pictures.
  const bottom = cycled(bottoms, n * 5);
  // One note in nine is a dress: n = 4, 13, 22 and so on.
  const dress = n % 9 === 4;
  const c1 = cycled(demoColours, n * 3).hex;
  const c2 = cycled(demoColours, n * 7 + 2).hex;
  // The outfit fills most of the picture's height, whatever its shape.
  const room = h * 0.86;
  // The tighter of the two limits wins. At 600 by 800 the width allows 372 / 300 = 1.24 and the
  // height 688 / 700 = 0.98, so a two-piece outfit takes 0.98, while a dress, 400 units tall,
  // takes 1.24.
  const s = Math.min((w * 0.62) / 300, room / (dress ? 400 : 700));
  const x = (w - 300 * s) / 2;
  const y = h * 0.07;
  // The bottom starts 255 units down, so both pieces span 655 of the 700 allowed. It is painted
  // first, letting the top cover the waist.
  const figure = dress
    ? garment('dress', c1, x, y, s, `n${n}a`)
    : `${garment(bottom, c2, x, y + 255 * s, s, `n${n}b`)}${garment(top, c1, x, y, s, `n${n}a`)}`;
  const sunX = n % 2 ? w * 0.8 : w * 0.2;
  write(
    demoNotePic.note(n),
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="sky${n}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${ground}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky${n})"/>
<circle cx="${sunX}" cy="${h * 0.16}" r="${w * 0.09}" fill="#fff" opacity="0.55"/>
<rect y="${h * 0.9}" width="${w}" height="${h * 0.1}" fill="${shade(sky, -0.08)}"/>
${figure}
</svg>`,
  );
}

const avatarGrounds = ['#c3181f', '#3b5b7a', '#7a5b3b', '#4f7a3b', '#6b3b7a', '#2f2f2f', '#b0763c', '#3b7a74'];
for (let n = 0; n < 40; n++) {
  const name = memberNickname(n);
  const bg = avatarGrounds[n % avatarGrounds.length];
  // One leading prefix character is dropped, so 小鱼 gives 鱼. Spreading splits by code point, which
  // keeps a surrogate pair whole; a name with nothing left falls back to 会.
  const glyph = [...name.replace(/^[小阿大老]/, '')][0] ?? '会';
  write(
    demoNotePic.member(n),
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="${bg}"/>
<circle cx="128" cy="30" r="40" fill="#fff" opacity="0.12"/>
${lettering(glyph, { x: 80, y: 104, size: 72, anchor: 'middle', fill: '#fff' })}
</svg>`,
  );
}
console.log(`drew ${NOTE_PICTURES} note pictures and 40 avatars`);
