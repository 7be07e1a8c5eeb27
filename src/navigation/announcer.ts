/**
 * The app's one polite live region: `announce(text)` has screen readers say `text` when
 * they are next idle, without moving focus. The region is made once and stays in the page
 * (a region put into the page together with its text is often not read), outside the app's
 * root so that no overlay ever makes it inert. Snack bars are read through it, and so is
 * anything else a screen says without showing it (how many results a search found).
 */

/** Marks what an overlay must never make inert (see overlay_modality.ts). */
export const STAYS_LIVE_ATTRIBUTE = 'data-stays-live';

/** How long the region stays empty before a text, so a repeated one is read again. */
const CLEAR_MS = 50;

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

/** The live region of `doc`, made on first use. */
export function liveRegion(doc: Document = document): HTMLElement {
  if (region && region.ownerDocument === doc && region.isConnected) return region;
  const el = doc.createElement('div');
  el.id = 'app-announcer';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  el.setAttribute(STAYS_LIVE_ATTRIBUTE, '');
  el.className = 'sol-visually-hidden';
  el.dataset.testid = 'announcer';
  doc.body.appendChild(el);
  region = el;
  return el;
}

/** Has screen readers say `text` politely; a newer text takes the place of one not yet read. */
export function announce(text: string, doc: Document = document): void {
  const el = liveRegion(doc);
  clearTimeout(pending);
  el.textContent = '';
  pending = setTimeout(() => {
    pending = undefined;
    el.textContent = text;
  }, CLEAR_MS);
}
