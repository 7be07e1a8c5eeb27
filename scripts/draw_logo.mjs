// Draws the app's logo, public/assets/solmira_logo.png: a play mark in the accent gradient
// inside an accent ring, on the dark disc colour, 512 × 512. The screens crop it to a
// circle. Run with `npm run draw:logo`; the output is the same on every run.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
/** Samples per pixel along each axis, for smooth edges. */
const SUPERSAMPLE = 4;

const BACKGROUND = [0x0e, 0x0f, 0x14];
const DISC = [0x1c, 0x1d, 0x26];
const ACCENT_LIGHT = [0xe8, 0xf2, 0x00];
const ACCENT = [0xd4, 0xe1, 0x00];
const ACCENT_DARK = [0xaa, 0xb8, 0x00];

const CENTRE = SIZE / 2;
const RING_OUTER = 236;
const RING_INNER = 200;
/** The play mark: a triangle pointing right, its centroid a little right of the centre. */
const PLAY = [
  [166, 154],
  [166, 358],
  [331, 256],
];

/** The three-stop accent gradient from the top left (t = 0) to the bottom right (t = 1). */
function accentAt(x, y) {
  const t = Math.min(1, Math.max(0, (x + y) / (2 * SIZE)));
  const [from, to, u] = t < 0.5 ? [ACCENT_LIGHT, ACCENT, t * 2] : [ACCENT, ACCENT_DARK, t * 2 - 1];
  return from.map((c, i) => c + (to[i] - c) * u);
}

function insideTriangle(x, y) {
  const sign = (a, b) => (x - b[0]) * (a[1] - b[1]) - (a[0] - b[0]) * (y - b[1]);
  const d1 = sign(PLAY[0], PLAY[1]);
  const d2 = sign(PLAY[1], PLAY[2]);
  const d3 = sign(PLAY[2], PLAY[0]);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** The colour at one sample point. */
function colourAt(x, y) {
  const r = Math.hypot(x - CENTRE, y - CENTRE);
  if (r > RING_OUTER) return BACKGROUND;
  if (r >= RING_INNER) return accentAt(x, y);
  if (insideTriangle(x, y)) return accentAt(x, y);
  return DISC;
}

const rowBytes = SIZE * 3 + 1;
const raw = Buffer.alloc(rowBytes * SIZE);
for (let py = 0; py < SIZE; py++) {
  raw[py * rowBytes] = 0; // filter: none
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0];
    for (let sy = 0; sy < SUPERSAMPLE; sy++) {
      for (let sx = 0; sx < SUPERSAMPLE; sx++) {
        const c = colourAt(px + (sx + 0.5) / SUPERSAMPLE, py + (sy + 0.5) / SUPERSAMPLE);
        for (let i = 0; i < 3; i++) sum[i] += c[i];
      }
    }
    const at = py * rowBytes + 1 + px * 3;
    for (let i = 0; i < 3; i++) raw[at + i] = Math.round(sum[i] / SUPERSAMPLE ** 2);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 2; // colour type: RGB
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const out = new URL('../public/assets/solmira_logo.png', import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname} (${png.length} bytes)`);
