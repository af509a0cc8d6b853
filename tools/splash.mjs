// Draws the start-up picture (a calm blue gradient, a loose stack of cards and the name 温故卡)
// in Chromium and writes public/assets/img/bg.webp, 1080 × 2340: lossy WebP keeps a gradient
// smooth at a fraction of a PNG's bytes, and the picture is the first thing the page paints.
// Run: node tools/splash.mjs
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';

const W = 1080;
const H = 2340;

function draw({ W, H }) {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d');
  const font = (weight, px) => `${weight} ${px}px "Noto Sans CJK SC", "Noto Sans SC", "WenQuanYi Micro Hei", sans-serif`;

  const bg = g.createLinearGradient(0, 0, W * 0.4, H);
  bg.addColorStop(0, '#5b97ff');
  bg.addColorStop(0.55, '#3a78e8');
  bg.addColorStop(1, '#2a5fc4');
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);

  // A soft light from the upper left, and the faint curve of forgetting across the lower half.
  const glow = g.createRadialGradient(W * 0.2, H * 0.18, 0, W * 0.2, H * 0.18, W * 1.1);
  glow.addColorStop(0, 'rgba(255,255,255,0.22)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, W, H);
  g.strokeStyle = 'rgba(255,255,255,0.10)';
  g.lineWidth = 6;
  for (let k = 0; k < 3; k++) {
    g.beginPath();
    for (let x = -20; x <= W + 20; x += 10) {
      const y = H * 0.62 + k * 120 + 520 * Math.exp(-x / (260 + k * 160)) - 260;
      if (x === -20) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
  }

  const card = (cx, cy, w, h, angle, fill, shadow) => {
    g.save();
    g.translate(cx, cy);
    g.rotate(angle);
    if (shadow) {
      g.shadowColor = 'rgba(0,0,0,0.20)';
      g.shadowBlur = 40;
      g.shadowOffsetY = 14;
    }
    g.fillStyle = fill;
    g.beginPath();
    g.roundRect(-w / 2, -h / 2, w, h, 44);
    g.fill();
    g.restore();
  };
  const cx = W / 2;
  const cy = H * 0.36;
  card(cx - 40, cy + 10, 440, 560, -0.2, 'rgba(255,255,255,0.22)', false);
  card(cx + 30, cy, 440, 560, 0.12, 'rgba(255,255,255,0.38)', false);
  card(cx, cy - 10, 440, 560, -0.03, '#ffffff', true);

  // On the front card: the first character and two lines of writing.
  g.save();
  g.translate(cx, cy - 10);
  g.rotate(-0.03);
  g.fillStyle = '#3a78e8';
  g.font = font(700, 250);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('温', 0, -60);
  g.fillStyle = '#cddcf7';
  g.beginPath();
  g.roundRect(-130, 130, 260, 22, 11);
  g.roundRect(-130, 180, 170, 22, 11);
  g.fill();
  g.restore();

  g.fillStyle = '#ffffff';
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.font = font(700, 150);
  g.fillText('温故卡', W / 2, H * 0.66);
  g.fillStyle = 'rgba(255,255,255,0.78)';
  g.font = font(400, 54);
  g.fillText('温 故 而 知 新', W / 2, H * 0.66 + 120);
  return c.toDataURL('image/webp', 0.82).split(',')[1];
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
const webp = Buffer.from(await page.evaluate(draw, { W, H }), 'base64');
await browser.close();
mkdirSync('public/assets/img', { recursive: true });
writeFileSync('public/assets/img/bg.webp', webp);
