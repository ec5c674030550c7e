// Draws the pictures of the address, coupon, order and payment-result screens.
// Run: node scripts/art/draw-buying.mjs   (outputs are committed; SVG sources are written beside this script)
import { box, grey, pale, red, render } from './render.mjs';

// Choice marks of the coupon window: empty, chosen, refused.
render('static/xuanzekong.png', box(48, `<circle cx="24" cy="24" r="20" fill="none" stroke="${grey}" stroke-width="3"/>`), 96);
render('static/xuanze.png', box(48, `<circle cx="24" cy="24" r="21" fill="${red}"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`), 96);
render('static/xuanzeno.png', box(48, `<circle cx="24" cy="24" r="21" fill="${grey}"/><path d="M16 16l16 16M32 16L16 32" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`), 96);

// Empty states: an address book, a coupon list, an order list.
render(
  'static/images/noAddress.png',
  box(240, `<circle cx="120" cy="120" r="100" fill="${pale}"/><path d="M120 62c-24 0-42 18-42 41 0 31 42 73 42 73s42-42 42-73c0-23-18-41-42-41z" fill="#fff" stroke="${grey}" stroke-width="6"/><circle cx="120" cy="103" r="14" fill="${grey}"/>`),
  360,
);
render(
  'static/noCoupon.png',
  box(240, `<circle cx="120" cy="120" r="100" fill="${pale}"/><path d="M58 88h124v22a12 12 0 0 0 0 24v22H58v-22a12 12 0 0 0 0-24z" fill="#fff" stroke="${grey}" stroke-width="6" stroke-linejoin="round"/><path d="M100 96v48" stroke="${grey}" stroke-width="5" stroke-dasharray="8 7"/><path d="M120 112h36M120 130h24" stroke="${grey}" stroke-width="6" stroke-linecap="round"/>`),
  360,
);
render(
  'static/noneorder.png',
  box(240, `<circle cx="120" cy="120" r="100" fill="${pale}"/><rect x="72" y="56" width="96" height="124" rx="10" fill="#fff" stroke="${grey}" stroke-width="6"/><path d="M92 92h56M92 116h56M92 140h32" stroke="${grey}" stroke-width="6" stroke-linecap="round"/>`),
  360,
);

// Payment result: a tick in red, a cross in grey.
render('images/success.png', box(120, `<circle cx="60" cy="60" r="54" fill="${red}"/><path d="M34 61l18 18 35-36" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`), 240);
render('images/false.png', box(120, `<circle cx="60" cy="60" r="54" fill="#B8B8B8"/><path d="M40 40l40 40M80 40L40 80" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`), 240);
