// An opaque RGBA picture as a 256-colour PNG. The splash picture is precached by the service
// worker; drawn in full colour its gradients, which Chromium dithers, barely compress (1.8 MB).
// Few of its colours matter: 256 of them with a light ordered dither look the same on a phone
// and weigh a tenth. Deterministic, so the tool writes the same file on every run.
import { deflateSync } from 'node:zlib';

/**
 * The palette: boxes of colours split until there are `size` of them, always the box with the
 * largest squared error, at the cut along its widest channel that leaves the least error.
 */
function palette(rgba, size) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([key, n]) => [key >> 16, (key >> 8) & 255, key & 255, n]);

  // Running sums over a box's colours: weight, the three channel sums and the sum of squares.
  const sums = (cs) => {
    const acc = [[0, 0, 0, 0, 0]];
    for (const [r, g, b, n] of cs) {
      const p = acc[acc.length - 1];
      acc.push([p[0] + n, p[1] + r * n, p[2] + g * n, p[3] + b * n, p[4] + (r * r + g * g + b * b) * n]);
    }
    return acc;
  };
  const error = (a, z) => {
    const [n, r, g, b] = [z[0] - a[0], z[1] - a[1], z[2] - a[2], z[3] - a[3]];
    return z[4] - a[4] - (r * r + g * g + b * b) / n;
  };
  const box = (cs) => {
    const s = sums(cs);
    const spread = [0, 1, 2].map((c) => {
      let lo = 255;
      let hi = 0;
      for (const col of cs) {
        lo = Math.min(lo, col[c]);
        hi = Math.max(hi, col[c]);
      }
      return hi - lo;
    });
    return { cs, err: error(s[0], s[cs.length]), axis: spread.indexOf(Math.max(...spread)), total: s[cs.length] };
  };

  const boxes = [box(colours)];
  while (boxes.length < size) {
    let at = -1;
    for (let i = 0; i < boxes.length; i++) if (boxes[i].cs.length > 1 && (at < 0 || boxes[i].err > boxes[at].err)) at = i;
    if (at < 0) break;
    const { cs: unsorted, axis } = boxes[at];
    const order = [axis, (axis + 1) % 3, (axis + 2) % 3];
    const cs = [...unsorted].sort((p, q) => p[order[0]] - q[order[0]] || p[order[1]] - q[order[1]] || p[order[2]] - q[order[2]]);
    const s = sums(cs);
    let cut = 1;
    let best = Infinity;
    for (let i = 1; i < cs.length; i++) {
      if (cs[i][axis] === cs[i - 1][axis]) continue;
      const e = error(s[0], s[i]) + error(s[i], s[cs.length]);
      if (e < best) {
        best = e;
        cut = i;
      }
    }
    boxes.splice(at, 1, box(cs.slice(0, cut)), box(cs.slice(cut)));
  }
  return boxes.map(({ total: [n, r, g, b] }) => [Math.round(r / n), Math.round(g / n), Math.round(b / n)]);
}

// A 4×4 Bayer matrix as offsets in (-0.5, 0.5): a threshold pattern that deflate still packs well.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16 - 0.5);
// Two levels of dither: enough to hide the steps between palette colours in the gradients.
const DITHER = 2;

function nearest(pal, r, g, b) {
  let best = 0;
  let dist = Infinity;
  for (let i = 0; i < pal.length; i++) {
    const [pr, pg, pb] = pal[i];
    const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
    if (d < dist) {
      dist = d;
      best = i;
    }
  }
  return best;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** `rgba`: width × height pixels, 4 bytes each, alpha ignored (the picture is opaque). */
export function encodePng8(rgba, width, height) {
  const pal = palette(rgba, 256);
  // One filter byte (none) before each row of palette indices.
  const rows = Buffer.alloc((width + 1) * height);
  const memo = new Map();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const cell = (y & 3) * 4 + (x & 3);
      const key = ((rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]) * 16 + cell;
      let k = memo.get(key);
      if (k === undefined) {
        const t = BAYER[cell] * DITHER;
        k = nearest(pal, rgba[i] + t, rgba[i + 1] + t, rgba[i + 2] + t);
        memo.set(key, k);
      }
      rows[y * (width + 1) + 1 + x] = k;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(pal.flat())),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
