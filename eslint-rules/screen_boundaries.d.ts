// Types of the lint rule module for the TypeScript code that imports it (its tests).
import type { Rule } from 'eslint';

export const screenBoundaries: Rule.RuleModule;
