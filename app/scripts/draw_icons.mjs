// Draws the app icons (web/icons/Icon-192.png and Icon-512.png): a white
// drop with a green cross on the brand green, full bleed so the same picture
// serves as a maskable icon (the drop stays inside the safe circle).
// Run: node scripts/draw_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'web', 'icons');

const GREEN = [0x17, 0x8a, 0x3d];
const DARK = [0x14, 0x5a, 0x2d];
const WHITE = [0xff, 0xff, 0xff];

// Shape in unit coordinates (0..1, y down).
const circle = { x: 0.5, y: 0.6, r: 0.2 };
const tip = { x: 0.5, y: 0.2 };

/** @param {number} x @param {number} y */
function insideDrop(x, y) {
  const dx = x - circle.x;
  const dy = y - circle.y;
  if (dx * dx + dy * dy <= circle.r * circle.r) return true;
  // The cone from the tip to the circle's tangent points.
  const d = Math.hypot(circle.x - tip.x, circle.y - tip.y);
  const halfAngle = Math.asin(circle.r / d);
  const along = y - tip.y;
  // Below the tangent points the circle alone gives the outline.
  const tangentDepth = Math.sqrt(d * d - circle.r * circle.r) * Math.cos(halfAngle);
  if (along < 0 || along > tangentDepth) return false;
  return Math.abs(x - tip.x) <= along * Math.tan(halfAngle);
}

/** @param {number} x @param {number} y */
function insideCross(x, y) {
  const cx = circle.x;
  const cy = circle.y + 0.01;
  const arm = 0.095;
  const half = 0.032;
  const inH = Math.abs(y - cy) <= half && Math.abs(x - cx) <= arm;
  const inV = Math.abs(x - cx) <= half && Math.abs(y - cy) <= arm;
  return inH || inV;
}

/**
 * @param {number} x
 * @param {number} y
 * @returns {number[]}
 */
function colourAt(x, y) {
  // A soft diagonal shade of the background, darker towards the bottom corner.
  const t = Math.min(1, Math.max(0, (x + y) / 2));
  const bg = GREEN.map((c, i) => Math.round(c + (DARK[i] - c) * t * 0.55));
  if (insideDrop(x, y)) return insideCross(x, y) ? GREEN : WHITE;
  return bg;
}

/** @param {number} size */
function render(size) {
  const samples = 4;
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    row[0] = 0; // no filter
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = colourAt((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
        }
      }
      const n = samples * samples;
      row[1 + px * 4] = Math.round(acc[0] / n);
      row[2 + px * 4] = Math.round(acc[1] / n);
      row[3 + px * 4] = Math.round(acc[2] / n);
      row[4 + px * 4] = 255;
    }
    rows.push(row);
  }
  return png(size, size, Buffer.concat(rows));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} buffer */
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** @param {number} width @param {number} height @param {Buffer} raw */
function png(width, height, raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  const file = join(outDir, `Icon-${size}.png`);
  writeFileSync(file, render(size));
  console.log(`wrote ${file}`);
}
