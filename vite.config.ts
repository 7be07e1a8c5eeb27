/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

const SPLASH_CSS = fileURLToPath(new URL('./src/screens/splash_screen.css', import.meta.url));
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

export default defineConfig({
  plugins: [react(), splashFirstFrame(), stylesAfterFirstFrame()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    testTimeout: 20_000,
  },
});
