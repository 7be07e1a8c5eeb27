// The servers of `npm start` (vite preview) and `npm run dev`, started from the project's
// own vite.config.ts: every answer forbids framing the app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createServer, preview } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the tests find the same config and root whatever
 * directory the runner starts in.
 */
const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FRAME_ANCESTORS = "frame-ancestors 'none'";

/**
 * `splice(0)` empties the list as it hands the stops over, so a later test never closes an earlier
 * one's server again; a failed assertion still gets its server closed.
 */
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

/**
 * Needs a server that is already listening: both ask for port 0, the system picks a free one, and
 * only the bound socket knows which.
 */
function origin(server: { httpServer: unknown }): string {
  const address = (server.httpServer as { address(): AddressInfo }).address();
  return `http://127.0.0.1:${address.port}`;
}

describe('the app servers', () => {
  it('npm start serves the build, its assets and unknown paths with frame-ancestors none', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'solmira-preview-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Solmira</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
    // These options are merged over the config file's. They set no headers, so the one checked
    // below has to come from the config; the temporary `outDir` spares the test a real build.
    const server = await preview({
      configFile: CONFIG,
      root: ROOT,
      logLevel: 'silent',
      build: { outDir: dist },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    stops.push(async () => {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    });

    for (const path of ['/', '/assets/app.js', '/some/screen']) {
      const response = await fetch(origin(server) + path);
      // The path is part of the compared object so that a failure names the request it belongs to.
      expect({
        path,
        status: response.status,
        csp: response.headers.get('content-security-policy'),
      }).toEqual({ path, status: 200, csp: FRAME_ANCESTORS });
    }
  });

  it('npm run dev serves the app with frame-ancestors none', async () => {
    const server = await createServer({
      configFile: CONFIG,
      root: ROOT,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false, open: false, hmr: false },
    });
    // Registered before `listen()`, so the server is closed even if listening fails.
    stops.push(() => server.close());
    await server.listen();

    const response = await fetch(`${origin(server)}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(FRAME_ANCESTORS);
    expect(await response.text()).toContain('<div id="root"');
  });
});
