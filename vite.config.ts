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

export default defineConfig({
  plugins: [react(), splashFirstFrame()],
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
