// Draws the app's logo and the Android images made from it. The logo,
// public/assets/solmira_logo.png, is a play mark in the accent gradient inside an accent
// ring, on the dark disc colour, 512 × 512; the screens crop it to a circle. From the same
// drawing come the Android launcher icons (legacy square and round, and the adaptive
// icon's foreground at every density) and the legacy splash images, on the splash
// screen's own background. Run with `npm run draw:logo`; the output is the same on every
// run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';

/** The logo's own size; every shape below is in these units. */
const SIZE = 512;
/** Samples per pixel along each axis, for smooth edges. */
const SUPERSAMPLE = 4;

/** The colour around the ring: the splash screen's and the document's background. */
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

/** The ring and what it holds at one point of the logo, or null outside the ring. */
function markAt(x, y) {
  const r = Math.hypot(x - CENTRE, y - CENTRE);
  if (r > RING_OUTER) return null;
  if (r >= RING_INNER) return accentAt(x, y);
  if (insideTriangle(x, y)) return accentAt(x, y);
  return DISC;
}

/** The logo at one point: the ring on the background colour. */
function logoAt(x, y) {
  return markAt(x, y) ?? BACKGROUND;
}

const TRANSPARENT = null;

/**
 * An image `width` × `height` in which `colourAt(x, y)` gives the colour at each sample
 * point (an RGB triple, or null where the image is transparent), each pixel the mean of
 * SUPERSAMPLE² samples. `plainAt(px, py)`, when given, tells the pixels that are one
 * colour all over (a background far from any edge): those take a single sample.
 */
function render(width, height, colourAt, { alpha, plainAt } = {}) {
  const channels = alpha ? 4 : 3;
  const rowBytes = width * channels + 1;
  const raw = Buffer.alloc(rowBytes * height);
  const samples = SUPERSAMPLE ** 2;
  for (let py = 0; py < height; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < width; px++) {
      const at = py * rowBytes + 1 + px * channels;
      if (plainAt?.(px, py)) {
        const c = colourAt(px + 0.5, py + 0.5) ?? [0, 0, 0];
        for (let i = 0; i < 3; i++) raw[at + i] = Math.round(c[i]);
        if (alpha) raw[at + 3] = 255;
        continue;
      }
      // Colours are summed weighted by their cover, so an edge does not darken towards
      // the transparent side.
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const c = colourAt(px + (sx + 0.5) / SUPERSAMPLE, py + (sy + 0.5) / SUPERSAMPLE);
          if (c === TRANSPARENT) continue;
          covered++;
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      }
      if (!alpha && covered !== samples) throw new Error('an opaque image has a hole');
      for (let i = 0; i < 3; i++) raw[at + i] = covered === 0 ? 0 : Math.round(sum[i] / covered);
      if (alpha) raw[at + 3] = Math.round((covered / samples) * 255);
    }
  }
  return png(width, height, raw, channels);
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

function png(width, height, raw, channels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(path, bytes) {
  const out = new URL(`../${path}`, import.meta.url);
  mkdirSync(dirname(out.pathname), { recursive: true });
  writeFileSync(out, bytes);
  console.log(`wrote ${path} (${bytes.length} bytes)`);
}

/**
 * Maps an image's pixels to the logo's units: the logo square `side` pixels across,
 * centred on (cx, cy).
 */
function logoFrame(cx, cy, side) {
  const scale = SIZE / side;
  return (x, y) => [CENTRE + (x - cx) * scale, CENTRE + (y - cy) * scale];
}

write('public/assets/solmira_logo.png', render(SIZE, SIZE, logoAt));

// Android launcher icons and splash images. The densities' scale from dp to pixels.
const RES = 'android/app/src/main/res';
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Legacy icons: 48 dp, the shape 44 dp across (a 2 dp margin, as launchers expect). */
const ICON_DP = 48;
const ICON_SHAPE_DP = 44;
/** The legacy square icon's corner radius. */
const ICON_CORNER_DP = 8;
/**
 * The adaptive icon's foreground: 108 dp, of which the launcher's mask shows at most the
 * middle 72 dp, and always the circle 66 dp across in the middle. The logo's ring is drawn
 * that circle's size, so no mask shape cuts into it; outside the ring the foreground is
 * transparent over the background layer, the logo's background colour
 * (values/ic_launcher_background.xml).
 */
const ADAPTIVE_DP = 108;
const ADAPTIVE_RING_DP = 66;
/** The logo square's side in the foreground, for that ring. */
const ADAPTIVE_LOGO_DP = (ADAPTIVE_RING_DP * SIZE) / (2 * RING_OUTER);

function insideRoundedSquare(x, y, cx, cy, side, corner) {
  const dx = Math.max(Math.abs(x - cx) - (side / 2 - corner), 0);
  const dy = Math.max(Math.abs(y - cy) - (side / 2 - corner), 0);
  return (
    Math.abs(x - cx) <= side / 2 && Math.abs(y - cy) <= side / 2 && dx * dx + dy * dy <= corner ** 2
  );
}

for (const [density, scale] of DENSITIES) {
  const icon = ICON_DP * scale;
  const shape = ICON_SHAPE_DP * scale;
  const toLogo = logoFrame(icon / 2, icon / 2, shape);
  const square = (x, y) =>
    insideRoundedSquare(x, y, icon / 2, icon / 2, shape, ICON_CORNER_DP * scale)
      ? logoAt(...toLogo(x, y))
      : TRANSPARENT;
  const round = (x, y) =>
    Math.hypot(x - icon / 2, y - icon / 2) <= shape / 2 ? logoAt(...toLogo(x, y)) : TRANSPARENT;
  write(`${RES}/mipmap-${density}/ic_launcher.png`, render(icon, icon, square, { alpha: true }));
  write(
    `${RES}/mipmap-${density}/ic_launcher_round.png`,
    render(icon, icon, round, { alpha: true }),
  );

  const adaptive = ADAPTIVE_DP * scale;
  const toAdaptiveLogo = logoFrame(adaptive / 2, adaptive / 2, ADAPTIVE_LOGO_DP * scale);
  const foreground = (x, y) => markAt(...toAdaptiveLogo(x, y));
  write(
    `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
    render(adaptive, adaptive, foreground, { alpha: true }),
  );
}

/**
 * The splash screen's background (src/screens/splash/screen.css): a vertical gradient
 * through these colours at 0 %, 50 % and 100 % of the height.
 */
const SPLASH_STOPS = [BACKGROUND, [0x13, 0x14, 0x1b], [0x18, 0x19, 0x20]];
/** The logo as the splash screen shows it: cropped to a circle 152 across on a disc 160 across. */
const SPLASH_LOGO_DP = 152;
const SPLASH_DISC_DP = 160;
const SPLASH_DISC = [0x1a, 0x1b, 0x24];

function splashBackgroundAt(y, height) {
  const t = Math.min(1, Math.max(0, y / height)) * 2;
  const [from, to, u] =
    t < 1 ? [SPLASH_STOPS[0], SPLASH_STOPS[1], t] : [SPLASH_STOPS[1], SPLASH_STOPS[2], t - 1];
  return from.map((c, i) => c + (to[i] - c) * u);
}

function splash(width, height, scale) {
  const logo = SPLASH_LOGO_DP * scale;
  const disc = SPLASH_DISC_DP * scale;
  const [cx, cy] = [width / 2, height / 2];
  const toLogo = logoFrame(cx, cy, logo);
  const colourAt = (x, y) => {
    const r = Math.hypot(x - cx, y - cy);
    if (r <= logo / 2) return logoAt(...toLogo(x, y));
    if (r <= disc / 2) return SPLASH_DISC;
    return splashBackgroundAt(y, height);
  };
  // Away from the disc the gradient changes by less than a level per pixel: one sample.
  const plainAt = (px, py) => Math.hypot(px + 0.5 - cx, py + 0.5 - cy) > disc / 2 + 2;
  return render(width, height, colourAt, { plainAt });
}

/** The legacy splash images: portrait sizes per density (landscape swaps them). */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, scale] of DENSITIES) {
  const [w, h] = SPLASH_SIZES[density];
  write(`${RES}/drawable-port-${density}/splash.png`, splash(w, h, scale));
  write(`${RES}/drawable-land-${density}/splash.png`, splash(h, w, scale));
}
write(`${RES}/drawable/splash.png`, splash(480, 320, 1));
