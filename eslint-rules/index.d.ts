// Types of the plugin module for the TypeScript code that imports it.
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin;
export default plugin;
