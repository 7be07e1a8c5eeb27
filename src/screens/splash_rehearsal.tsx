/**
 * A rehearsal of the next screen's building blocks while the splash screen plays: Ionic's
 * components as the launch screens use them (the app bar with its buttons and icons, the
 * scrolling content with its pull-to-refresh, the spinner, a closed sheet) are rendered once, out of
 * sight, and taken down again. The first of each costs the most - its code runs for the
 * first time, its style sheet is built - and that is then paid before the hand-over
 * instead of in its frame. Nothing of the app runs here, only the library's components.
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

import type { WarmUpStep } from './splash_warm_up';

/**
 * Rendered one at a time, each a short task of its own: one component first on its own,
 * then in the company it keeps on the screens.
 */
const PARTS: Array<() => ReactNode> = [
  () => <IonIcon icon={arrowBack} />,
  () => <IonIcon icon={add} />,
  () => <IonIcon icon={menu} />,
  () => <IonIcon icon={list} />,
  () => <IonIcon icon={search} />,
  () => <IonIcon icon={arrowForward} />,
  () => <IonButton />,
  () => <IonButtons />,
  () => <IonToolbar />,
  () => <IonHeader />,
  () => (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton>
            <IonIcon slot="icon-only" icon={arrowBack} />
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

async function rehearse(part: () => ReactNode): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Laid out like a page, so the components meet the sizes they will meet, but unseen.
  host.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:100%;visibility:hidden;pointer-events:none;contain:strict;';
  document.body.appendChild(host);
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

/** The rehearsal as warm-up steps, one part each. */
export function rehearsalSteps(): WarmUpStep[] {
  return PARTS.map((part) => () => rehearse(part));
}
