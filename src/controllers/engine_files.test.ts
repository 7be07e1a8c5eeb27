/*
 * Checks, for each engine in the table, that the file the build copies, the integrity hash and
 * address in config, the version pinned in package.json and the version installed all agree. If a
 * package is upgraded without its hash, the row for it fails. The paths are relative, so the tests
 * must run from the project root.
 */
import { describe, expect, it } from 'vitest';

import { config } from '../config';

describe('the engines the page loads', () => {
  it.each([
    ['hls.js', 'hls.min.js', config.hlsJsUrl, config.hlsJsIntegrity, '1.7.5'],
    ['mpegts.js', 'mpegts.js', config.mpegtsJsUrl, config.mpegtsJsIntegrity, '1.8.2'],
    [
      'shaka-player',
      'shaka-player.dash.js',
      config.shakaPlayerUrl,
      config.shakaPlayerIntegrity,
      '5.2.12',
    ],
  ])(
    '%s is the pinned release whose hash the page checks',
    async (pkg, file, url, integrity, version) => {
      const { createHash } = await import('node:crypto');
      const { readFileSync } = await import('node:fs');
      const { ENGINE_FILES, ENGINES_DIR } = await import('../../vite.config');
      // The file the build copies to engines/<file> is the npm package's own.
      const source = ENGINE_FILES[file]!;
      expect(source.startsWith(`node_modules/${pkg}/`)).toBe(true);
      const hash = `sha384-${createHash('sha384').update(readFileSync(source)).digest('base64')}`;
      expect(hash).toBe(integrity);
      const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
        devDependencies: Record<string, string>;
      };
      // Compared as exact text, so a range such as ^1.8.2 fails even where it would install that
      // very release.
      expect(manifest.devDependencies[pkg]).toBe(version);
      const installed = JSON.parse(readFileSync(`node_modules/${pkg}/package.json`, 'utf8')) as {
        version: string;
      };
      expect(installed.version).toBe(version);
      expect(url).toBe(`${ENGINES_DIR}/${file}`);
    },
  );
});
