// Types of the lint rule module for the TypeScript code that imports it (its tests).
import type { ESLint, Rule } from 'eslint';

export const MARKUP_CHILDREN: readonly string[];
export const TEXT_CHILDREN: readonly string[];
export const ionicTextChildren: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
