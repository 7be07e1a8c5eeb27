/**
 * A rehearsal of the next screen's building blocks while the splash screen plays, each
 * rendered once, out of sight, and taken down again; the first of each costs the most, and
 * that is then paid before the hand-over instead of in its frames:
 *   - Ionic's components as the launch screens use them (the app bar with its buttons and
 *     icons, the scrolling content with its pull-to-refresh, the spinner, a closed sheet):
 *     their code runs for the first time, their style sheets are built;
 *   - the looks of the two screens the splash hands over to, with nothing behind their
 *     buttons: their texts are laid out, so the browser looks up each font they use at
 *     each size and weight (on its first use it costs more than the rest of a frame).
 * Nothing of the app's flows runs here. Where it stands in the launch: splash/README.md.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { add, arrowBack, arrowForward, list, menu, search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import type { WarmUpStep } from './warm_up';

/** A next screen's look: its layout with nothing behind its buttons. */
export type ScreenLook = () => ReactNode;

/**
 * Rendered one at a time, each a short task of its own: one component first on its own,
 * then in the company it keeps on the screens.
 */
const PARTS: Array<() => ReactNode> = [
  () => <IonIcon aria-hidden="true" icon={arrowBack} />,
  () => <IonIcon aria-hidden="true" icon={add} />,
  () => <IonIcon aria-hidden="true" icon={menu} />,
  () => <IonIcon aria-hidden="true" icon={list} />,
  () => <IonIcon aria-hidden="true" icon={search} />,
  () => <IonIcon aria-hidden="true" icon={arrowForward} />,
  () => <IonButton />,
  () => <IonButtons />,
  () => <IonToolbar />,
  () => <IonHeader />,
  () => (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  ),
  () => <IonSpinner name="circular" />,
  // Closed, as the sheets and dialogs wait on the home screen until they are opened.
  () => <IonModal isOpen={false} />,
  () => <IonPage />,
  () => <IonContent />,
  () => <IonRefresherContent />,
  () => (
    <IonContent>
      <IonRefresher slot="fixed">
        <IonRefresherContent />
      </IonRefresher>
    </IonContent>
  ),
];

/** Ionic's elements finish their first render after they are put into the page. */
interface StencilElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/** A page-sized box out of sight in the page, where a part is rendered. */
function rehearsalHost(): HTMLElement {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Laid out like a page, so the components meet the sizes they will meet, but unseen.
  host.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:100%;visibility:hidden;pointer-events:none;contain:strict;';
  document.body.appendChild(host);
  return host;
}

/**
 * Renders `part` out of sight, waits for Ionic's elements in it to finish their first
 * render, and takes it down.
 */
async function rehearse(part: () => ReactNode): Promise<void> {
  const host = rehearsalHost();
  const root = createRoot(host);
  try {
    flushSync(() => root.render(part()));
    const elements = Array.from(host.querySelectorAll<StencilElement>('*'));
    await Promise.all(elements.map((el) => el.componentOnReady?.()));
  } finally {
    root.unmount();
    host.remove();
  }
}

/**
 * `node` and its subtree with each of Ionic's elements as a plain box of the same classes:
 * the texts inside them are laid out at once, where the elements themselves would first
 * have to render (until then nothing slots their content in).
 */
function plainCopy(node: Node): Node {
  let copy: Node;
  if (node instanceof Element && node.localName.startsWith('ion-')) {
    const box = document.createElement('div');
    box.className = node.className;
    copy = box;
  } else {
    copy = node.cloneNode(false);
  }
  for (const child of node.childNodes) copy.appendChild(plainCopy(child));
  return copy;
}

/** What a text is set in: the properties the browser looks a font up by. */
const FONT_PROPERTIES = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-stretch',
  'text-rendering',
  '-webkit-font-smoothing',
] as const;

/**
 * The rehearsal of a screen's texts: the screen's look is rendered off the page; in the
 * next step it is put in as a plain copy just long enough to read the fonts its texts are
 * set in, in one task, so it never shares the page with the screen itself; then each font
 * sets the characters it is used for once, a step each. Ionic's page-wide style sheets,
 * which give the body its font and text rendering, load only when the splash screen's wait
 * is over: the box of the copy carries the same values, so the texts are read as they
 * will be set then.
 */
function lookSteps(look: () => ReactNode): WarmUpStep {
  return async () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    flushSync(() => root.render(look()));
    return [
      async () => {
        try {
          return [...lookFonts(container)].map(
            ([style, characters]) =>
              () =>
                setOnce(style, [...characters].join('')),
          );
        } finally {
          root.unmount();
        }
      },
    ];
  };
}

/** The fonts the texts in `container` are set in, each with the characters set in it. */
function lookFonts(container: HTMLElement): Map<string, Set<string>> {
  const host = rehearsalHost();
  host.style.fontFamily = 'var(--ion-font-family)';
  host.style.textRendering = 'optimizeLegibility';
  host.style.setProperty('-webkit-font-smoothing', 'antialiased');
  const fonts = new Map<string, Set<string>>();
  try {
    host.appendChild(plainCopy(container));
    const texts = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const content = text.textContent?.trim();
      if (!content || !text.parentElement) continue;
      const computed = getComputedStyle(text.parentElement);
      const style = FONT_PROPERTIES.map((p) => `${p}:${computed.getPropertyValue(p)}`).join(';');
      const characters = fonts.get(style) ?? new Set<string>();
      for (const character of content) characters.add(character);
      fonts.set(style, characters);
    }
  } finally {
    host.remove();
  }
  return fonts;
}

/** Lays `characters` out once in the font `style` gives. */
async function setOnce(style: string, characters: string): Promise<void> {
  const host = rehearsalHost();
  const span = document.createElement('span');
  span.style.cssText = style;
  span.textContent = characters;
  host.appendChild(span);
  try {
    host.getBoundingClientRect();
  } finally {
    host.remove();
  }
}

/**
 * The rehearsal as warm-up steps, one part each, then the `looks` of the screens the splash
 * screen hands over to, one after the other.
 */
export function rehearsalSteps(looks: readonly ScreenLook[]): WarmUpStep[] {
  return [...PARTS.map((part) => () => rehearse(part)), ...looks.map(lookSteps)];
}
