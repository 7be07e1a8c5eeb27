/**
 * Lint rule `solmira/screen-boundaries`: a screen's folder under src/screens/ never imports
 * another screen's folder. What a screen opens is handed to it by the routes module
 * (src/screens/routes.tsx), which alone knows the screens behind the routes; so "what opens
 * what" stays in one place and no two screens depend on each other.
 *
 * Flagged: an import, a re-export or a dynamic `import()` (type-only ones included) in a
 * file of src/screens/<screen>/ whose relative specifier leads into src/screens/<other>/.
 * Allowed: the screen's own folder and its sub-folders, anything outside src/screens/, and
 * the modules at the top of src/screens/ (the routes module and the screens it loads).
 * A type that two screens share belongs where both can reach it (the navigation shell, the
 * model), not in one of them.
 */
import path from 'node:path';

/** The folder a screen's files live in, under `screens`. */
const SCREENS = ['src', 'screens'];

/**
 * The screen folder `file` lies in and the path of src/screens/, or null for a file outside
 * every screen folder (at the top of src/screens/ or elsewhere).
 */
function screenOf(file) {
  const parts = path.resolve(file).split(path.sep);
  for (let i = parts.length - SCREENS.length - 1; i >= 0; i--) {
    if (parts[i] === SCREENS[0] && parts[i + 1] === SCREENS[1]) {
      const rest = parts.slice(i + SCREENS.length);
      // rest[0] is the screen's folder; a file right in src/screens/ has no folder.
      if (rest.length < 2) return null;
      return { screen: rest[0], screensDir: parts.slice(0, i + SCREENS.length).join(path.sep) };
    }
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const screenBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Screens reach each other only through src/screens/routes.tsx.' },
    schema: [],
    messages: {
      crossing:
        'The {{from}} screen imports the {{to}} screen: hand it the route it opens from src/screens/routes.tsx instead (a shared type belongs outside both).',
    },
  },
  create(context) {
    const own = screenOf(context.filename);
    if (own === null) return {};
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), specifier);
      const relative = path.relative(own.screensDir, target);
      if (relative.startsWith('..') || path.isAbsolute(relative)) return;
      const parts = relative.split(path.sep);
      // A module at the top of src/screens/ (the routes module), or the screen's own folder.
      if (parts.length < 2 || parts[0] === own.screen) return;
      context.report({
        node: source,
        messageId: 'crossing',
        data: { from: own.screen, to: parts[0] },
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
