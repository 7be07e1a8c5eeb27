import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

import { ionicTextChildren } from '../../eslint-rules/ionic_text_children.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

const IMPORTS =
  "import { IonButton, IonChip, IonContent, IonLabel, IonTitle } from '@ionic/react';\n";

/** An error on the value inside `name`. */
const wrap = (name: string) => ({ messageId: 'wrap', data: { name } });

tester.run('ionic-text-children', ionicTextChildren, {
  valid: [
    // Outside text wrapped in a plain element.
    `${IMPORTS}<IonLabel><span>{category}</span></IonLabel>`,
    `${IMPORTS}<IonTitle className="t"><span>{title}</span></IonTitle>`,
    // Our own texts.
    `${IMPORTS}<IonButton>Load from URL</IonButton>`,
    `${IMPORTS}<IonLabel>{'All'}</IonLabel>`,
    `${IMPORTS}<IonLabel>{\`Search\`}</IonLabel>`,
    `${IMPORTS}<IonLabel>{42}</IonLabel>`,
    `${IMPORTS}<IonLabel>{/* nothing yet */}</IonLabel>`,
    `const TITLE = 'Back';\n${IMPORTS}<IonTitle>{TITLE}</IonTitle>`,
    `${IMPORTS}const f = () => { const hint = \`Search\`; return <IonLabel>{hint}</IonLabel>; };`,
    // JSX, directly or chosen by a condition.
    `${IMPORTS}<IonButton>{<IonIcon icon={add} />}</IonButton>`,
    `${IMPORTS}<IonButton>{busy ? <IonSpinner /> : <IonIcon />}</IonButton>`,
    `${IMPORTS}<IonButton>{canPop && <IonIcon />}</IonButton>`,
    `${IMPORTS}<IonLabel>{open ? 'Close' : undefined}</IonLabel>`,
    // Containers that are not text elements, and plain elements.
    `${IMPORTS}<IonContent>{body}</IonContent>`,
    `<div>{category}</div>`,
    `<span>{channel.name}</span>`,
  ],
  invalid: [
    { code: `${IMPORTS}<IonLabel>{category}</IonLabel>`, errors: [wrap('IonLabel')] },
    { code: `${IMPORTS}<IonTitle>{channel.name}</IonTitle>`, errors: [wrap('IonTitle')] },
    {
      code: `${IMPORTS}<IonChip onClick={pick}>{category}</IonChip>`,
      errors: [wrap('IonChip')],
    },
    {
      code: `${IMPORTS}<IonButton>{\`\${count} channels\`}</IonButton>`,
      errors: [wrap('IonButton')],
    },
    {
      code: `${IMPORTS}<IonLabel>{name ?? 'Untitled'}</IonLabel>`,
      errors: [wrap('IonLabel')],
    },
    { code: `${IMPORTS}<IonLabel>{shown && name}</IonLabel>`, errors: [wrap('IonLabel')] },
    {
      code: `${IMPORTS}<IonLabel>{open ? name : <span />}</IonLabel>`,
      errors: [wrap('IonLabel')],
    },
    { code: `${IMPORTS}<IonLabel>{format(name)}</IonLabel>`, errors: [wrap('IonLabel')] },
    { code: `${IMPORTS}<IonLabel>{name as string}</IonLabel>`, errors: [wrap('IonLabel')] },
    // Each expression child is its own finding; text beside it does not make it safe.
    {
      code: `${IMPORTS}<IonLabel>Name: {first} {last}</IonLabel>`,
      errors: [wrap('IonLabel'), wrap('IonLabel')],
    },
    // A literal with markup in it is read as markup too.
    { code: `${IMPORTS}<IonLabel>{'<b>All</b>'}</IonLabel>`, errors: [wrap('IonLabel')] },
    { code: `${IMPORTS}<IonLabel>{'&lt;b&gt;'}</IonLabel>`, errors: [wrap('IonLabel')] },
    // The value given as the children attribute.
    { code: `${IMPORTS}<IonLabel children={category} />`, errors: [wrap('IonLabel')] },
    // Found under another local name, and without an import (a global or a re-export).
    {
      code: `import { IonLabel as Label } from '@ionic/react';\n<Label>{category}</Label>`,
      errors: [wrap('IonLabel')],
    },
    { code: `<IonNote>{error}</IonNote>`, errors: [wrap('IonNote')] },
    // Names that are not constants of our own markup-free text.
    {
      code: `let title = 'Back';\n${IMPORTS}<IonTitle>{title}</IonTitle>`,
      errors: [wrap('IonTitle')],
    },
    {
      code: `const TITLE = playlist.name;\n${IMPORTS}<IonTitle>{TITLE}</IonTitle>`,
      errors: [wrap('IonTitle')],
    },
    {
      code: `const BOLD = '<b>x</b>';\n${IMPORTS}<IonTitle>{BOLD}</IonTitle>`,
      errors: [wrap('IonTitle')],
    },
    {
      code: `${IMPORTS}const f = (title) => <IonTitle>{title}</IonTitle>;`,
      errors: [wrap('IonTitle')],
    },
    {
      code: `import { TITLE } from './texts';\n${IMPORTS}<IonTitle>{TITLE}</IonTitle>`,
      errors: [wrap('IonTitle')],
    },
  ],
});
