// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { liveRegion } from './announcer';
import { OverlayModality } from './overlay_modality';

/** The page as the app lays it out: screens, a snack bar, overlays inside a screen. */
function page(): Record<string, HTMLElement> {
  document.body.innerHTML = `
    <ion-app>
      <div class="navigator-host">
        <div data-route="main" id="lower" inert></div>
        <div data-route="channels" id="top">
          <header id="header"><button id="opener">Menu</button></header>
          <main id="content"></main>
          <ion-modal id="menu"><button id="entry">About</button></ion-modal>
          <ion-modal id="about"><button id="close">Close</button></ion-modal>
        </div>
        <div id="snackbar"></div>
      </div>
    </ion-app>`;
  liveRegion();
  const byId = (id: string) => document.getElementById(id)!;
  return Object.fromEntries(
    ['lower', 'top', 'header', 'content', 'menu', 'about', 'snackbar', 'opener'].map((id) => [
      id,
      byId(id),
    ]),
  );
}

const fire = (el: Element, name: string) => el.dispatchEvent(new Event(name, { bubbles: true }));
const inert = (els: Record<string, HTMLElement>) =>
  Object.entries(els)
    .filter(([, el]) => el.hasAttribute('inert'))
    .map(([id]) => id)
    .sort();

describe('an overlay shown', () => {
  let modality: OverlayModality;
  beforeEach(() => {
    modality = new OverlayModality(document);
  });
  afterEach(() => modality.dispose());

  it('makes everything outside it inert, the live region aside, and gives it all back', () => {
    const els = page();
    fire(els.menu!, 'ionModalWillPresent');
    expect(inert(els)).toEqual(['about', 'content', 'header', 'lower', 'snackbar']);
    expect(liveRegion().hasAttribute('inert')).toBe(false);

    // A dialog opened from the menu as the menu goes: the dialog is the one kept live.
    fire(els.about!, 'ionModalWillPresent');
    fire(els.menu!, 'ionModalDidDismiss');
    expect(inert(els)).toEqual(['content', 'header', 'lower', 'menu', 'snackbar']);

    fire(els.about!, 'ionModalDidDismiss');
    // Only what it made inert is given back: the lower screen stays as the navigator left it.
    expect(inert(els)).toEqual(['lower']);
  });

  it('never counts one overlay twice, and ignores a dismissal of one it never saw', () => {
    const els = page();
    fire(els.menu!, 'ionModalWillPresent');
    fire(els.menu!, 'ionModalWillPresent');
    fire(els.about!, 'ionModalDidDismiss');
    expect(inert(els)).toContain('content');
    fire(els.menu!, 'ionModalDidDismiss');
    expect(inert(els)).toEqual(['lower']);
  });
});
