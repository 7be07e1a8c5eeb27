// Types of the lint rule module for the TypeScript code that imports it (its tests).
import type { Rule } from 'eslint';

export const MARKUP_CHILDREN: readonly string[];
export const TEXT_CHILDREN: readonly string[];
export const ionicTextChildren: Rule.RuleModule;
