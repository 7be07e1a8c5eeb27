/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin, Rolldown } from 'vite';

// The plugins below serve the splash's first frame and warm-up: src/screens/splash/README.md.
const SPLASH_CSS = fileURLToPath(new URL('./src/screens/splash/screen.css', import.meta.url));
const SPLASH_CSS_MARK = /<!-- splash-screen-css:[^>]*-->/;

/**
 * Puts the splash screen's style sheet into index.html, so the document paints the
 * splash's first frame without waiting for the app's script or its styles.
 */
function splashFirstFrame(): Plugin {
  return {
    name: 'solmira-splash-first-frame',
    transformIndexHtml(html) {
      if (!SPLASH_CSS_MARK.test(html))
        throw new Error('index.html lost its splash-screen-css mark');
      const css = readFileSync(SPLASH_CSS, 'utf8');
      return html.replace(SPLASH_CSS_MARK, () => `<style>\n${css}</style>`);
    },
  };
}

/** The app's style sheets as the build links them into the head. */
const STYLESHEET_LINK = /\s*<link rel="stylesheet"[^>]*>/g;

/**
 * Moves the app's style sheets from the head to the end of the body. In the head they hold
 * back the first paint until they have loaded; at the end of the body the document paints
 * the splash's first frame at once. The app's module script still runs only once they
 * have loaded (a deferred script waits for the document's pending style sheets), so
 * nothing the app mounts is ever unstyled.
 */
function stylesAfterFirstFrame(): Plugin {
  return {
    name: 'solmira-styles-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(STYLESHEET_LINK) ?? [];
        if (links.length === 0) return html;
        const body = html.replace(STYLESHEET_LINK, '');
        return body.replace('</body>', `${links.map((l) => l.trim()).join('\n')}\n  </body>`);
      },
    },
  };
}

/**
 * The modules whose code the splash screen loads ahead of the screen it hands over to:
 * Ionic, and both screens it can open, the main screen with the screens it opens (see
 * screens/routes.tsx). The page-wide styles (app_styles.ts) are style sheets only, with no
 * chunk of script.
 */
const NEXT_SCREEN_MODULES = [
  'src/ionic_setup.ts',
  'src/screens/home_screens.ts',
  'src/screens/onboarding/screen.tsx',
].map((path) => fileURLToPath(new URL(`./${path}`, import.meta.url)));

const NEXT_SCREEN_CHUNKS_MARK = /<!-- next-screen-chunks:[^>]*-->/;

/** The id index.html gives the list, and the splash screen reads it by. */
export const NEXT_SCREEN_CHUNKS_ID = 'next-screen-chunks';

/**
 * The libraries of the next screens, one chunk per module (see `nextScreenChunks`): Ionic's
 * components and their helpers, its React wrappers, and the icons.
 */
const LIBRARY_MODULE = /[\\/]node_modules[\\/](@ionic|@stencil|@lit|ionicons)[\\/](.+)\.m?js$/;

/**
 * The chunks the next screens need beyond what the entry has loaded, in an order in which
 * each comes after every chunk it imports: loaded one by one in that order, each chunk's
 * evaluation is a short task of its own instead of one long one for the lot.
 */
export function chunksInLoadOrder(
  chunks: ReadonlyArray<
    Pick<Rolldown.OutputChunk, 'fileName' | 'imports' | 'isEntry' | 'facadeModuleId'>
  >,
  roots: readonly string[],
): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  // What the entry imports is evaluated before the splash screen runs.
  const loadedWithEntry = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) loadedWithEntry(dep);
  };
  for (const chunk of chunks) if (chunk.isEntry) loadedWithEntry(chunk.fileName);
  const order: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
    order.push(file);
  };
  for (const root of roots) {
    const chunk = chunks.find((c) => c.facadeModuleId === root);
    if (!chunk) throw new Error(`No chunk of its own for ${root}`);
    visit(chunk.fileName);
  }
  return order;
}

/**
 * Writes into index.html the chunks the splash screen loads, one by one, before it hands
 * over (`chunksInLoadOrder`), as a JSON list of addresses relative to the document.
 */
function nextScreenChunks(): Plugin {
  return {
    name: 'solmira-next-screen-chunks',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!NEXT_SCREEN_CHUNKS_MARK.test(html))
          throw new Error('index.html lost its next-screen-chunks mark');
        // The dev server has no chunks: the splash screen then loads the screens whole.
        const files = bundle
          ? chunksInLoadOrder(
              Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk'),
              NEXT_SCREEN_MODULES,
            )
          : [];
        const json = JSON.stringify(files.map((file) => `./${file}`)).replace(/</g, '\\u003c');
        return html.replace(
          NEXT_SCREEN_CHUNKS_MARK,
          () => `<script type="application/json" id="${NEXT_SCREEN_CHUNKS_ID}">${json}</script>`,
        );
      },
    },
  };
}

/**
 * The player page's engine scripts, which the app serves itself at `engines/<file>`: the
 * build copies them from the pinned npm packages as they are, so the integrity hashes in
 * config.ts hold for them.
 */
export const ENGINE_FILES: Readonly<Record<string, string>> = {
  'hls.min.js': 'node_modules/hls.js/dist/hls.min.js',
  'mpegts.js': 'node_modules/mpegts.js/dist/mpegts.js',
  'shaka-player.dash.js': 'node_modules/shaka-player/dist/shaka-player.dash.js',
};

/** Where the engines are, under the app's base. */
export const ENGINES_DIR = 'engines';

/**
 * The player page is a frame of opaque origin: it may run a script of another origin (the
 * app's, as it sees it) only with this header on the script's answer.
 */
export const ENGINE_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
};

type Middleware = (
  req: { url?: string },
  res: { setHeader(name: string, value: string): void; end(body: Buffer): void } & {
    statusCode: number;
  },
  next: () => void,
) => void;

/**
 * Copies the engines into the build and answers them with the CORS header, in the dev
 * server (from node_modules) and in `vite preview` (from the build).
 */
function engineScripts(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const fileOf = (url: string | undefined): string | null => {
    const path = (url ?? '').split('?')[0]!;
    const at = path.lastIndexOf(`/${ENGINES_DIR}/`);
    if (at < 0) return null;
    const name = path.slice(at + ENGINES_DIR.length + 2);
    return Object.hasOwn(ENGINE_FILES, name) ? name : null;
  };
  const withHeaders =
    (serveFile: boolean): Middleware =>
    (req, res, next) => {
      const name = fileOf(req.url);
      if (name === null) return next();
      for (const [header, value] of Object.entries(ENGINE_HEADERS)) res.setHeader(header, value);
      if (!serveFile) return next();
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.statusCode = 200;
      res.end(readFileSync(root + ENGINE_FILES[name]!));
    };
  return {
    name: 'solmira-engine-scripts',
    configureServer(server) {
      server.middlewares.use(withHeaders(true));
    },
    configurePreviewServer(server) {
      server.middlewares.use(withHeaders(false));
    },
    generateBundle() {
      for (const [name, path] of Object.entries(ENGINE_FILES)) {
        this.emitFile({
          type: 'asset',
          fileName: `${ENGINES_DIR}/${name}`,
          source: readFileSync(root + path),
        });
      }
    },
  };
}

/**
 * Headers of every answer of the dev server and of `npm start` (vite preview). No page may
 * frame the app: a page of another origin that framed it could steer its player frame
 * (see the README's hosting notes; a host serving the build should send the same).
 */
export const HOSTING_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'none'" };

export default defineConfig({
  plugins: [
    react(),
    splashFirstFrame(),
    stylesAfterFirstFrame(),
    nextScreenChunks(),
    engineScripts(),
  ],
  base: './',
  server: { headers: HOSTING_HEADERS },
  preview: { headers: HOSTING_HEADERS },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package imports every component; a component's own module does
        // nothing when loaded (its element is defined only when a wrapper is first used),
        // so the components the app never uses are left out.
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
            sideEffects: false,
          },
        ],
      },
      output: {
        codeSplitting: {
          // One module per chunk keeps the chunks' graph the modules' own, so nothing is
          // evaluated in another order than unbundled; the dependencies (React) stay where
          // they are.
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: 'next-screen-libraries',
              name: (id) => {
                const match = LIBRARY_MODULE.exec(id);
                return match ? `${match[1]}-${match[2]!.replace(/[\\/]/g, '-')}` : null;
              },
            },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    testTimeout: 20_000,
  },
});
