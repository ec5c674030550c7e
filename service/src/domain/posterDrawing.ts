import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';

// Drawing only: this module is also loaded by the poster worker, away from the service's event loop.

export const posterWidth = 750;
export const posterHeight = 1270;

interface Design {
  name: string;
  top: string;
  bottom: string;
  ink: string;
  accent: string;
  headline: string;
}

/** Three looks for the carousel. */
export const designs: Design[] = [
  { name: 'red', top: '#c3181f', bottom: '#7d0c12', ink: '#ffffff', accent: '#ffd9a0', headline: '邀你一起穿出态度' },
  { name: 'ink', top: '#1f1f1f', bottom: '#3d3d3d', ink: '#ffffff', accent: '#e8c27a', headline: '设计师品牌 · 一站发现' },
  { name: 'paper', top: '#f6efe6', bottom: '#e6d8c6', ink: '#2b2b2b', accent: '#c3181f', headline: '好衣服值得被分享' },
];

let fontFamily = 'sans-serif';
let fontsReady = false;
function ensureFonts(): void {
  if (fontsReady) return;
  fontsReady = true;
  // Chinese text needs a font with its glyphs; Debian's Noto CJK is used when the machine has it.
  for (const file of ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc']) {
    try {
      if (GlobalFonts.registerFromPath(file, 'PosterSans')) fontFamily = 'PosterSans';
    } catch {
      // Missing font: the system's default sans-serif draws what it can.
    }
  }
}

function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** Fits a nickname into the line: shortened with an ellipsis when too wide. */
function fitted(g: SKRSContext2D, text: string, maxWidth: number): string {
  if (g.measureText(text).width <= maxWidth) return text;
  const chars = [...text];
  while (chars.length > 1 && g.measureText(`${chars.join('')}…`).width > maxWidth) chars.pop();
  return `${chars.join('')}…`;
}

/** Draws one poster as PNG bytes. */
export function drawPoster(design: Design, nickname: string, code: string, address: string): Buffer {
  ensureFonts();
  const W = posterWidth;
  const H = posterHeight;
  const canvas = createCanvas(W, H);
  const g = canvas.getContext('2d');
  const bg = g.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, design.top);
  bg.addColorStop(1, design.bottom);
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);

  // Soft rings behind the title.
  g.strokeStyle = design.accent;
  g.globalAlpha = 0.25;
  g.lineWidth = 3;
  for (const [x, y, r] of [[620, 140, 180], [90, 420, 130], [660, 520, 70]] as const) {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.stroke();
  }
  g.globalAlpha = 1;

  g.fillStyle = design.ink;
  g.textAlign = 'center';
  g.font = `bold 76px ${fontFamily}`;
  g.fillText('Zavrin', W / 2, 170);
  g.font = `40px ${fontFamily}`;
  g.fillText(design.headline, W / 2, 250);
  g.font = `34px ${fontFamily}`;
  g.fillText(fitted(g, `「${nickname || 'Zavrin 会员'}」邀请你加入`, W - 120), W / 2, 330);

  // The white card with the code and the QR code.
  const cardX = 75;
  const cardY = 400;
  const cardW = W - 150;
  const cardH = 760;
  g.fillStyle = '#ffffff';
  roundRect(g, cardX, cardY, cardW, cardH, 28);
  g.fill();

  g.fillStyle = '#999999';
  g.font = `28px ${fontFamily}`;
  g.fillText('我的邀请码', W / 2, cardY + 70);
  g.fillStyle = '#c3181f';
  g.font = `bold 72px ${fontFamily}`;
  g.fillText(code.split('').join(' '), W / 2, cardY + 160);

  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const qrBox = 380;
  const cell = Math.floor(qrBox / (size + 2));
  const qrSide = cell * (size + 2);
  const qx = Math.round((W - qrSide) / 2);
  const qy = cardY + 210;
  g.fillStyle = '#ffffff';
  g.fillRect(qx, qy, qrSide, qrSide);
  g.fillStyle = '#111111';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) g.fillRect(qx + (col + 1) * cell, qy + (row + 1) * cell, cell, cell);
    }
  }

  g.fillStyle = '#333333';
  g.font = `30px ${fontFamily}`;
  g.fillText('扫码注册，填写邀请码', W / 2, qy + qrSide + 70);
  g.fillStyle = '#999999';
  g.font = `24px ${fontFamily}`;
  g.fillText('长按或保存海报分享给好友', W / 2, qy + qrSide + 115);

  g.fillStyle = design.ink;
  g.globalAlpha = 0.7;
  g.font = `24px ${fontFamily}`;
  g.fillText('Zavrin 设计师品牌时尚平台', W / 2, H - 50);
  g.globalAlpha = 1;
  return canvas.toBuffer('image/png');
}
