// @vitest-environment node
// The Android project, read without an Android SDK: the images the drawing script made,
// and the settings that must agree with the web build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';

/**
 * Checks files of the Android project against each other and against the web build, reading them
 * straight from disk. Images go through a small PNG decoder that yields RGBA pixels, which the
 * icon and splash tests sample for size, transparency and colour. XML, CSS, HTML and Gradle files
 * are searched with regular expressions, so a change in their layout can fail a test as well as a
 * change of value. Paths start from the repository root, found from this file's own location.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RES = join(ROOT, 'android/app/src/main/res');

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

interface Image {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, row after row. */
  pixels: Uint8Array;
  /**
   * Whether the file itself stores alpha. `pixels` can't tell, since an RGB image is given alpha
   * 255 there.
   */
  hasAlpha: boolean;
}

/** Decodes an 8-bit RGB or RGBA PNG (the kinds the drawing script writes). */
function decodePng(path: string): Image {
  const bytes = readFileSync(path);
  // Anything without the PNG signature fails here, before its bytes are read as chunks.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  let at = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    // A chunk is a four-byte length, a four-byte type, the body and a four-byte checksum. The
    // length counts the body alone, hence the 12 added when stepping on: a 13-byte header chunk at
    // 8 puts the next one at 33.
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    // The image data is one zlib stream that may be split over several chunks, so the pieces are
    // joined before inflating.
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  if (!header) throw new Error(`${path} has no header`);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8);
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new Error(`${path}: not an 8-bit RGB or RGBA image`);
  }
  const channels = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(data));
  // Bytes in a row without its leading filter byte. At 48 RGBA pixels the stride is 192, and rows
  // in `raw` start 193 bytes apart.
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours come from `rows`, already rebuilt, and are the same channel of the adjacent
      // pixel. Those outside the image count as 0.
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0;
      // Picks the neighbour nearest to left + up - upLeft, with ties going to left, then up. With
      // left 10, up 20 and upLeft 15 the estimate is 15, so upLeft is taken.
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      // The position in the list is the PNG filter number, 0 to 4; a higher one gives undefined
      // and is refused below.
      const predictor = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      if (predictor === undefined) throw new Error(`${path}: unknown filter ${filter}`);
      // Filter sums wrap at a byte: 250 + 10 is stored as 4.
      rows[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) pixels[i * 4 + c] = rows[i * channels + c]!;
    pixels[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 255;
  }
  return { width, height, pixels, hasAlpha: channels === 4 };
}

/**
 * Returns a plain array of red, green, blue and alpha, which compares directly with expected
 * lists. `x` and `y` must be whole numbers, or the slice would not start on a pixel.
 */
const pixelAt = (image: Image, x: number, y: number) =>
  Array.from(image.pixels.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

/**
 * Turns '#102030' into [16, 32, 48].
 */
const hexColour = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Android's densities and their pixels per dp. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

describe('launcher icons', () => {
  it.each(DENSITIES)(
    '%s: legacy 48 dp, round 48 dp, adaptive foreground 108 dp',
    (density, scale) => {
      const dir = join(RES, `mipmap-${density}`);
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const icon = decodePng(join(dir, `${name}.png`));
        expect([icon.width, icon.height, icon.hasAlpha], name).toEqual([
          48 * scale,
          48 * scale,
          true,
        ]);
        // Transparent corners, the logo's opaque middle.
        expect(pixelAt(icon, 0, 0)[3], name).toBe(0);
        expect(pixelAt(icon, icon.width / 2, icon.height / 2)[3], name).toBe(255);
      }

      const foreground = decodePng(join(dir, 'ic_launcher_foreground.png'));
      expect([foreground.width, foreground.height, foreground.hasAlpha]).toEqual([
        108 * scale,
        108 * scale,
        true,
      ]);
      // Launchers mask the foreground to shapes as small as a circle 66 dp across: nothing
      // of the logo is drawn outside it (one pixel of edge smoothing allowed).
      const centre = foreground.width / 2;
      // Half of 66 dp in pixels, plus the one allowed: 34 at mdpi, 50.5 at hdpi.
      const safeRadius = 33 * scale + 1;
      // Counted and asserted once, as the largest image has 432 × 432 pixels.
      let outside = 0;
      for (let y = 0; y < foreground.height; y++) {
        for (let x = 0; x < foreground.width; x++) {
          // Measured from the middle of each pixel. The image's centre lies on a pixel edge, so at
          // mdpi columns 53 and 54 are both 0.5 away.
          const r = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
          if (r > safeRadius && pixelAt(foreground, x, y)[3] !== 0) outside++;
        }
      }
      expect(outside).toBe(0);
      // ... and the ring reaches out to that circle, so the logo fills the mask.
      expect(pixelAt(foreground, Math.floor(centre + 32 * scale), Math.floor(centre))[3]).toBe(255);
    },
  );

  it('the adaptive icons are the foreground on the logo background colour', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(join(RES, `mipmap-anydpi-v26/${name}.xml`), 'utf8');
      expect(xml).toContain('android:drawable="@color/ic_launcher_background"');
      expect(xml).toContain('android:drawable="@mipmap/ic_launcher_foreground"');
    }
    const colour = /name="ic_launcher_background">(#[0-9A-Fa-f]{6})</.exec(
      readFileSync(join(RES, 'values/ic_launcher_background.xml'), 'utf8'),
    )?.[1];
    // The logo's own background, at its corner.
    const logo = decodePng(join(ROOT, 'public/assets/solmira_logo.png'));
    // Alpha is dropped and the three colours must match exactly.
    expect(pixelAt(logo, 0, 0).slice(0, 3)).toEqual(hexColour(colour!));
  });
});

describe('splash', () => {
  /** The document's background behind the first frame, as index.html paints it. */
  const pageBackground = /html,\s*body\s*{[^}]*background:\s*(#[0-9a-f]{6})/i.exec(
    read('index.html'),
  )?.[1];
  /** The splash screen's gradient, whose first stop is the colour at the top. */
  const splashGradient =
    /\.splash\s*{[^}]*background:\s*linear-gradient\(180deg,\s*(#[0-9a-f]{6})\s+0%/i.exec(
      read('src/screens/splash/screen.css'),
    )?.[1];

  it("the system splash is the logo on the first frame's background colour", () => {
    // Must come first: if neither pattern matched, the next line would compare undefined with
    // undefined and pass.
    expect(pageBackground).toBeDefined();
    expect(splashGradient?.toLowerCase()).toBe(pageBackground?.toLowerCase());
    const styles = readFileSync(join(RES, 'values/styles.xml'), 'utf8');
    // The lazy group ends at the first closing tag, so the items checked below belong to this
    // style and not to a later one.
    const launch = /<style name="AppTheme\.NoActionBarLaunch"[^>]*>([\s\S]*?)<\/style>/.exec(
      styles,
    )?.[1];
    expect(launch).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>',
    );
    const icon = /<item name="windowSplashScreenAnimatedIcon">@mipmap\/([a-z_]+)<\/item>/.exec(
      launch!,
    )?.[1];
    // The icon's name comes from the style, so renaming it there requires an image of that name at
    // all five densities.
    for (const [density] of DENSITIES) {
      expect(existsSync(join(RES, `mipmap-${density}/${icon}.png`)), density).toBe(true);
    }
    const colour = /name="splash_background">(#[0-9A-Fa-f]{6})</.exec(
      readFileSync(join(RES, 'values/splash.xml'), 'utf8'),
    )?.[1];
    expect(colour?.toLowerCase()).toBe(pageBackground?.toLowerCase());
  });

  // Five densities in two orientations plus the plain folder make eleven images; the plain one
  // must be landscape.
  it.each([
    ...DENSITIES.flatMap(([density]) => [`drawable-port-${density}`, `drawable-land-${density}`]),
    'drawable',
  ])('%s/splash.png: the first frame at its top, the logo in the middle', (dir) => {
    const image = decodePng(join(RES, dir, 'splash.png'));
    expect(image.width > image.height).toBe(dir === 'drawable' || dir.includes('-land-'));
    const top = pixelAt(image, image.width / 2, 0).slice(0, 3);
    // Each channel may be off by one, because the top row belongs to a gradient and may already be
    // rounded away from its first stop.
    hexColour(pageBackground!).forEach((c, i) =>
      expect(Math.abs(top[i]! - c)).toBeLessThanOrEqual(1),
    );
    // The play mark's accent yellow just right of the middle.
    const [r, g, b] = pixelAt(
      image,
      Math.round(image.width / 2 + image.height / 40),
      image.height / 2,
    );
    // Strong red and green with little blue is yellow. The sample lies a fortieth of the height
    // right of centre, 12 pixels in an image 480 high.
    expect(r! > 150 && g! > 150 && b! < 60).toBe(true);
  });
});

describe('Android settings that follow the web build', () => {
  // Read while the tests are being collected, so an unreadable file fails before any of them runs.
  // The cast checks nothing.
  const capacitor = JSON.parse(read('capacitor.config.json')) as {
    appId: string;
    webDir: string;
    server?: { errorPath?: string };
    android?: { minWebViewVersion?: number };
  };

  it("asks for the WebView of the build's Chromium target, with a page for older ones", async () => {
    // Resolving the real configuration as a build gives the target Vite would use, however the
    // config file arrives at it.
    const resolved = await resolveConfig(
      { configFile: join(ROOT, 'vite.config.ts'), root: ROOT },
      'build',
    );
    // The target may be one value or a list; this makes it a list either way.
    const target = [resolved.build.target].flat();
    const chromium = target
      .map((t) => /^chrome(\d+)/.exec(String(t))?.[1])
      .filter((v) => v !== undefined)
      .map(Number);
    // Entries such as 'es2020' were filtered out and 'chrome107' would become 107. Exactly one
    // must remain, or comparing the first would prove little.
    expect(chromium).toHaveLength(1);
    expect(capacitor.android?.minWebViewVersion).toBe(chromium[0]);
    // The page Capacitor shows below that version is part of the web build.
    expect(existsSync(join(ROOT, 'public', capacitor.server!.errorPath!))).toBe(true);
  });

  it('builds and tests the app id', () => {
    const gradle = read('android/app/build.gradle');
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(capacitor.appId);
    expect(/namespace = "([^"]+)"/.exec(gradle)?.[1]).toBe(capacitor.appId);
    // Java folders follow the package name, so 'com.example.app' is looked up under
    // com/example/app. Changing the app id without moving the instrumented test makes the read
    // below throw.
    const packageDir = capacitor.appId.replace(/\./g, '/');
    const instrumented = read(`android/app/src/androidTest/java/${packageDir}/AppPackageTest.java`);
    expect(instrumented).toContain(
      `assertEquals("${capacitor.appId}", appContext.getPackageName())`,
    );
  });
});
