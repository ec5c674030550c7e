// Draws the sign-in pictures (logo, provider buttons, eye icons, default avatar) into app/public/static.
// Run: node scripts/make-signin-pictures.mjs. Everything is drawn here from plain shapes.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { root } from './lib.mjs';

const out = path.join(root, 'app', 'public', 'static');
const svg = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

const pictures = {
  // A white Z cut from the brand red, on a rounded square.
  'logo.png': svg(240, `<rect width="240" height="240" rx="52" fill="#C3181F"/>
    <path d="M64 62h112v26L100 158h76v22H62v-26l76-70H64z" fill="#fff"/>
    <rect x="62" y="190" width="114" height="6" rx="3" fill="#fff" opacity=".55"/>`),
  // A round blue badge with a small penguin.
  'QQ.png': svg(90, `<circle cx="45" cy="45" r="45" fill="#12B7F5"/>
    <ellipse cx="45" cy="49" rx="17" ry="21" fill="#fff"/>
    <ellipse cx="45" cy="33" rx="12" ry="12" fill="#fff"/>
    <circle cx="40.5" cy="31" r="2.4" fill="#1a1a1a"/><circle cx="49.5" cy="31" r="2.4" fill="#1a1a1a"/>
    <path d="M39 38q6 4 12 0l-6 5z" fill="#FFB300"/>
    <path d="M30 56q-6 6-4 10 6-2 9-6zM60 56q6 6 4 10-6-2-9-6z" fill="#fff"/>
    <path d="M33 43h24q1 5-2 6H35q-3-1-2-6z" fill="#F5222D"/>
    <ellipse cx="38" cy="71" rx="7" ry="3" fill="#FFB300"/><ellipse cx="52" cy="71" rx="7" ry="3" fill="#FFB300"/>`),
  // A round green badge with two speech bubbles.
  'wechat.png': svg(90, `<circle cx="45" cy="45" r="45" fill="#07C160"/>
    <ellipse cx="38" cy="38" rx="19" ry="15.5" fill="#fff"/>
    <path d="M26 48l-3 8 9-5z" fill="#fff"/>
    <circle cx="31.5" cy="34" r="2.6" fill="#07C160"/><circle cx="44.5" cy="34" r="2.6" fill="#07C160"/>
    <ellipse cx="55" cy="53" rx="16" ry="13" fill="#fff" stroke="#07C160" stroke-width="2.5"/>
    <path d="M64 62l3 7-8-4z" fill="#fff"/>
    <circle cx="50" cy="50" r="2.2" fill="#07C160"/><circle cx="60" cy="50" r="2.2" fill="#07C160"/>`),
  // A round black badge with a fruit and a leaf.
  'apple.png': svg(90, `<circle cx="45" cy="45" r="45" fill="#000"/>
    <path d="M45 33c-5-3-15-3-18 6-3 9 2 22 8 25 3 2 6 1 10-1 4 2 7 3 10 1 6-3 11-16 8-25-3-9-13-9-18-6z" fill="#fff"/>
    <path d="M46 31c0-6 4-10 9-11 0 6-4 10-9 11z" fill="#fff"/>`),
  'images/closeeye.png': svg(48, `<path d="M6 20q18 16 36 0" fill="none" stroke="#999" stroke-width="3" stroke-linecap="round"/>
    <path d="M12 26l-4 5M24 29v6M36 26l4 5" stroke="#999" stroke-width="3" stroke-linecap="round"/>`),
  'images/openeye.png': svg(48, `<path d="M4 24q20-20 40 0q-20 20-40 0z" fill="none" stroke="#999" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="24" cy="24" r="6" fill="#999"/>`),
  // The picture of a new member until they choose their own.
  'avatar/default.png': svg(200, `<rect width="200" height="200" fill="#F1E4E4"/>
    <circle cx="100" cy="78" r="36" fill="#D9A7A9"/>
    <path d="M34 200c4-44 32-66 66-66s62 22 66 66z" fill="#D9A7A9"/>`),
};

for (const [name, text] of Object.entries(pictures)) {
  const file = path.join(out, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, new Resvg(text, { fitTo: { mode: 'original' } }).render().asPng());
  console.log(`${name}: ${fs.statSync(file).size} bytes`);
}
