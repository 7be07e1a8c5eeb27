/**
 * Lint rule `solmira/ionic-text-children`: text put straight into an Ionic element must
 * be text we wrote, never a value that may come from outside (a playlist, an address, the
 * user).
 *
 * React sets a host element's only text child through `textContent`. For the Ionic
 * elements in `MARKUP_CHILDREN` that setter is Ionic's own and inserts the text as HTML,
 * so `<IonLabel>{category}</IonLabel>` renders a category such as
 * `<img src=x onerror=…>` as an image whose handler runs. The other elements in
 * `TEXT_CHILDREN` keep the browser's setter today only because they render into a shadow
 * root, which is a build detail of each release; their text is held to the same rule.
 *
 * Flagged: an expression child of one of these elements (or a `children` attribute) unless
 * it is plainly markup-free: a literal without "<" or "&" (directly or as a `const` of the
 * same file), JSX, or a condition choosing between such values. The fix is a plain element around the value:
 * `<IonLabel><span>{category}</span></IonLabel>`.
 */

/**
 * The elements whose `textContent` setter Ionic replaces with an HTML insertion (its
 * scoped components; checked in the browser, see e2e/hostile_text.e2e.ts).
 */
export const MARKUP_CHILDREN = [
  'IonButtons',
  'IonFooter',
  'IonHeader',
  'IonInput',
  'IonInputOtp',
  'IonLabel',
  'IonRadioGroup',
  'IonTextarea',
];

/** Ionic elements that show a text child (shadow components today). */
export const TEXT_CHILDREN = [
  'IonBackButton',
  'IonBadge',
  'IonBreadcrumb',
  'IonButton',
  'IonCard',
  'IonCardContent',
  'IonCardHeader',
  'IonCardSubtitle',
  'IonCardTitle',
  'IonCheckbox',
  'IonChip',
  'IonFabButton',
  'IonItem',
  'IonItemDivider',
  'IonItemOption',
  'IonListHeader',
  'IonNote',
  'IonRadio',
  'IonSegmentButton',
  'IonSelectOption',
  'IonTabButton',
  'IonText',
  'IonTitle',
  'IonToggle',
];

const GUARDED = new Set([...MARKUP_CHILDREN, ...TEXT_CHILDREN]);

/** Whether a string we wrote ourselves would come through an HTML insertion unchanged. */
function isPlainText(text) {
  return !text.includes('<') && !text.includes('&');
}

/**
 * Whether `node` (a child expression) can only ever render as markup-free text or JSX.
 * `constantOf` gives the initial value of a `const` declared in the file, or null.
 */
function isMarkupFree(node, constantOf) {
  const free = (child) => isMarkupFree(child, constantOf);
  switch (node.type) {
    case 'JSXEmptyExpression':
    case 'JSXElement':
    case 'JSXFragment':
      return true;
    case 'Literal':
      return typeof node.value !== 'string' || isPlainText(node.value);
    case 'TemplateLiteral':
      return node.expressions.length === 0 && isPlainText(node.quasis[0].value.cooked ?? '');
    case 'Identifier': {
      if (node.name === 'undefined') return true;
      // A constant of our own text, declared in this file.
      const value = constantOf(node);
      return value !== null && (value.type === 'Literal' || value.type === 'TemplateLiteral')
        ? free(value)
        : false;
    }
    case 'ConditionalExpression':
      return free(node.consequent) && free(node.alternate);
    case 'LogicalExpression':
      // `a && b` renders `a` only when it is falsy: '', 0, false, null or undefined.
      return node.operator === '&&' ? free(node.right) : free(node.left) && free(node.right);
    case 'TSAsExpression':
    case 'TSNonNullExpression':
    case 'TSSatisfiesExpression':
      return free(node.expression);
    default:
      return false;
  }
}

/** @type {import('eslint').Rule.RuleModule} */
export const ionicTextChildren = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Disallow values that may hold outside text as direct children of Ionic text elements',
    },
    schema: [],
    messages: {
      wrap:
        'An Ionic element may read a text child as HTML: wrap this value in a plain element, ' +
        'e.g. <{{name}}><span>{value}</span></{{name}}>.',
    },
  },
  create(context) {
    /** Local name → Ionic name, for the imports from @ionic/react in this file. */
    const imported = new Map();

    /** The initial value of the `const` that `identifier` names, or null. */
    function constantOf(identifier) {
      let scope = context.sourceCode.getScope(identifier);
      while (scope) {
        const variable = scope.set.get(identifier.name);
        if (variable) {
          const definition = variable.defs.length === 1 ? variable.defs[0] : null;
          const declarator = definition?.type === 'Variable' ? definition.node : null;
          if (declarator?.parent.kind !== 'const' || declarator.id.type !== 'Identifier')
            return null;
          return declarator.init ?? null;
        }
        scope = scope.upper;
      }
      return null;
    }

    function ionicName(element) {
      const name = element.openingElement.name;
      if (name.type !== 'JSXIdentifier') return null;
      const resolved = imported.get(name.name) ?? name.name;
      return GUARDED.has(resolved) ? resolved : null;
    }

    return {
      ImportDeclaration(node) {
        if (node.source.value !== '@ionic/react') return;
        for (const specifier of node.specifiers) {
          if (specifier.type === 'ImportSpecifier' && specifier.imported.type === 'Identifier') {
            imported.set(specifier.local.name, specifier.imported.name);
          }
        }
      },
      JSXElement(node) {
        const name = ionicName(node);
        if (name === null) return;
        for (const child of node.children) {
          if (
            child.type === 'JSXExpressionContainer' &&
            !isMarkupFree(child.expression, constantOf)
          ) {
            context.report({ node: child, messageId: 'wrap', data: { name } });
          }
        }
        for (const attribute of node.openingElement.attributes) {
          if (
            attribute.type === 'JSXAttribute' &&
            attribute.name.name === 'children' &&
            attribute.value?.type === 'JSXExpressionContainer' &&
            !isMarkupFree(attribute.value.expression, constantOf)
          ) {
            context.report({ node: attribute, messageId: 'wrap', data: { name } });
          }
        }
      },
    };
  },
};
