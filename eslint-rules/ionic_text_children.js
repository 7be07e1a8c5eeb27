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
 * it is plainly markup-free: a literal without "<", JSX, or a condition choosing between
 * such values. The fix is a plain element around the value:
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

/** Whether `node` (a child expression) can only ever render as markup-free text or JSX. */
function isMarkupFree(node) {
  switch (node.type) {
    case 'JSXEmptyExpression':
    case 'JSXElement':
    case 'JSXFragment':
      return true;
    case 'Literal':
      return typeof node.value !== 'string' || isPlainText(node.value);
    case 'TemplateLiteral':
      return node.expressions.length === 0 && isPlainText(node.quasis[0].value.cooked ?? '');
    case 'Identifier':
      return node.name === 'undefined';
    case 'ConditionalExpression':
      return isMarkupFree(node.consequent) && isMarkupFree(node.alternate);
    case 'LogicalExpression':
      // `a && b` renders `a` only when it is falsy: '', 0, false, null or undefined.
      return node.operator === '&&'
        ? isMarkupFree(node.right)
        : isMarkupFree(node.left) && isMarkupFree(node.right);
    case 'TSAsExpression':
    case 'TSNonNullExpression':
    case 'TSSatisfiesExpression':
      return isMarkupFree(node.expression);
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
          if (child.type === 'JSXExpressionContainer' && !isMarkupFree(child.expression)) {
            context.report({ node: child, messageId: 'wrap', data: { name } });
          }
        }
        for (const attribute of node.openingElement.attributes) {
          if (
            attribute.type === 'JSXAttribute' &&
            attribute.name.name === 'children' &&
            attribute.value?.type === 'JSXExpressionContainer' &&
            !isMarkupFree(attribute.value.expression)
          ) {
            context.report({ node: attribute, messageId: 'wrap', data: { name } });
          }
        }
      },
    };
  },
};

/** The app's own lint rules, as an ESLint plugin. */
export default {
  meta: { name: 'solmira' },
  rules: { 'ionic-text-children': ionicTextChildren },
};
