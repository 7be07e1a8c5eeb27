// Lint: TypeScript rules, React hooks, the layer boundary that keeps every device
// facility (Capacitor plugins, fetch, browser storage, window.open, the ad SDK) inside
// src/platform/, and the app's own rules (eslint-rules/): outside text is never read as
// HTML by Ionic elements, and screens reach each other only through the routes module.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import solmira from './eslint-rules/index.js';

const platformOnly = {
  patterns: [
    {
      group: ['@capacitor/*', 'cordova-plugin-applovin-max', 'idb-keyval'],
      message: 'Device facilities are reached through src/platform/ only.',
    },
    { group: ['hls.js'], message: 'The player page loads hls.js itself.' },
  ],
};

/**
 * These catch the bare name only where it refers to the global: a parameter or local variable
 * called `fetch` passes. `window.fetch` is a property access, which this rule does not look at,
 * hence the list below.
 */
const browserFacilities = [
  { name: 'fetch', message: 'Use the HTTP adapter in src/platform/http.' },
  { name: 'localStorage', message: 'Use the preferences adapter in src/platform/preferences.' },
  { name: 'sessionStorage', message: 'Use the preferences adapter in src/platform/preferences.' },
  { name: 'indexedDB', message: 'Use the preferences adapter in src/platform/preferences.' },
  { name: 'applovin', message: 'Use the ad adapter in src/platform/ads.' },
];

/**
 * Matched by the object's name together with the property's, so `window.fetch` and
 * `globalThis.fetch` each need an entry.
 */
const browserMembers = [
  { object: 'window', property: 'open', message: 'Use the URL launcher in src/platform/launcher.' },
  { object: 'window', property: 'fetch', message: 'Use the HTTP adapter in src/platform/http.' },
  { object: 'window', property: 'localStorage', message: 'Use src/platform/preferences.' },
  { object: 'window', property: 'indexedDB', message: 'Use src/platform/preferences.' },
  { object: 'window', property: 'applovin', message: 'Use the ad adapter in src/platform/ads.' },
  {
    object: 'globalThis',
    property: 'fetch',
    message: 'Use the HTTP adapter in src/platform/http.',
  },
];

/**
 * Every entry whose `files` match a file applies, and for the same rule the later one wins, so
 * order matters: e2e/xtream_server.ts first gets `no-console` as an error, then the last entry
 * turns it off. The first entry skips its folders for the whole config only because it holds
 * nothing but `ignores`. Further down, `ignores` exempts src/platform/ from that one entry's bans,
 * while the `solmira` rules still apply there. A second `no-restricted-syntax` setting would
 * replace this one's selectors, not add to them.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e*/**',
      'android/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'e2e/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...browserFacilities],
      'no-restricted-properties': ['error', ...browserMembers],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { solmira },
    rules: {
      'solmira/ionic-text-children': 'error',
      'solmira/screen-boundaries': 'error',
      'no-restricted-syntax': [
        'error',
        {
          // Toasts, alerts and action sheets then put their message texts in as HTML.
          selector: "Property[key.name='innerHTMLTemplatesEnabled'][value.value=true]",
          message: 'Overlay messages may quote outside text: keep them plain text.',
        },
      ],
    },
  },
  {
    files: ['src/platform/log/console.ts', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
