// Draws the app's icons (a stack of cards with 温 on the top one) in Chromium and writes
// public/icons/icon-192.png and icon-512.png. Run: node tools/icons.mjs
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { writeFileSync } from 'node:fs';

function draw(size) {
  const c = document.createElement('canvas');
  c.width = c.height = size;
  const g = c.getContext('2d');
  const u = size / 512;
  const rounded = (x, y, w, h, r) => {
    g.beginPath();
    g.roundRect(x * u, y * u, w * u, h * u, r * u);
  };
  // Full-bleed background, so the same picture also works as a maskable icon.
  const bg = g.createLinearGradient(0, 0, size, size);
  bg.addColorStop(0, '#4d8dff');
  bg.addColorStop(1, '#2f6fe0');
  g.fillStyle = bg;
  g.fillRect(0, 0, size, size);
  // The card behind, tilted.
  g.save();
  g.translate(256 * u, 256 * u);
  g.rotate(-0.16);
  g.translate(-256 * u, -256 * u);
  g.fillStyle = 'rgba(255,255,255,0.45)';
  rounded(128, 120, 256, 300, 28);
  g.fill();
  g.restore();
  // The card in front.
  g.shadowColor = 'rgba(0,0,0,0.22)';
  g.shadowBlur = 18 * u;
  g.shadowOffsetY = 6 * u;
  g.fillStyle = '#ffffff';
  rounded(140, 110, 240, 296, 28);
  g.fill();
  g.shadowColor = 'transparent';
  g.fillStyle = '#2f6fe0';
  g.font = `700 ${170 * u}px "Noto Sans CJK SC", "Noto Sans SC", "WenQuanYi Micro Hei", sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('温', 260 * u, 238 * u);
  // Two ruled lines under the character: a card with writing on it.
  g.fillStyle = '#c9d8f5';
  rounded(186, 338, 148, 12, 6);
  g.fill();
  rounded(186, 364, 100, 12, 6);
  g.fill();
  return c.toDataURL('image/png');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const size of [192, 512]) {
  const url = await page.evaluate(draw, size);
  writeFileSync(`public/icons/icon-${size}.png`, Buffer.from(url.split(',')[1], 'base64'));
  console.log(`public/icons/icon-${size}.png`);
}
await browser.close();
