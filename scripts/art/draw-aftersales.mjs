// Draws the pictures of the coupon and review screens: the expired stamp and the three stars.
// Run: node scripts/art/draw-aftersales.mjs   (outputs are committed; SVG sources are written beside this script)
import { box, grey, render } from './render.mjs';

// Expired: a round stamp with a stopped clock, struck through.
render(
  'static/guoqi.png',
  box(120, `<circle cx="60" cy="60" r="52" fill="none" stroke="${grey}" stroke-width="5"/><circle cx="60" cy="60" r="42" fill="none" stroke="${grey}" stroke-width="2" stroke-dasharray="5 4"/><circle cx="60" cy="60" r="22" fill="none" stroke="${grey}" stroke-width="5"/><path d="M60 46v15l9 7" fill="none" stroke="${grey}" stroke-width="5" stroke-linecap="round"/><path d="M26 94L94 26" stroke="${grey}" stroke-width="6" stroke-linecap="round"/>`),
  240,
);

// Stars of the rating row: lit, unlit, empty.
const star = (fill, stroke) => box(48, `<path d="M24 4l5.9 12.6 13.8 1.7-10.2 9.5 2.7 13.7L24 34.7l-12.2 6.8 2.7-13.7L4.3 18.3l13.8-1.7z" fill="${fill}" stroke="${stroke}" stroke-width="2.5" stroke-linejoin="round"/>`);
render('static/star-rating/delivery_icon_star_active.png', star('#C3181F', '#C3181F'), 96);
render('static/star-rating/delivery_icon_star_disable.png', star('#E4E4E4', '#E4E4E4'), 96);
render('static/star-rating/delivery_icon_star_empty.png', star('none', grey), 96);
