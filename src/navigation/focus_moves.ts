/**
 * Where keyboard focus goes when what it was on leaves or is covered: a screen's first
 * heading or control when the screen arrives, the control that opened a screen or an
 * overlay when that closes. Plain DOM, no React: the navigator host and the overlay
 * tracking call it.
 */

/** What a keyboard user can reach with Tab, in the order of the page. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), ion-button:not([disabled]), ion-toggle, ion-chip, ' +
  '[tabindex]:not([tabindex="-1"])';

/** A screen title or section heading. */
const HEADING = 'h1, h2, [role="heading"]';

/** Whether `el` is in the page, shown, and not inside anything inert or hidden from all. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
}

/**
 * The first heading of `root` or, with none, its first control; null while it has neither
 * yet (a screen still being built).
 */
export function arrivalTarget(root: ParentNode): HTMLElement | null {
  for (const selector of [HEADING, FOCUSABLE]) {
    for (const el of root.querySelectorAll(selector)) if (canTakeFocus(el)) return el;
  }
  return null;
}

/** Focuses `el` without scrolling; a heading is made focusable by script only. */
export function focusElement(el: HTMLElement): void {
  if (el.matches(HEADING) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Whether focus is nowhere in particular: on the page body, or on something gone. */
export function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !canTakeFocus(active);
}

/**
 * Focuses the first heading or control of `root` as soon as it has one (checking each
 * frame for up to `frames` frames), unless focus has meanwhile found a place of its own
 * inside `root`. Returns the cancel.
 */
export function focusOnArrival(root: HTMLElement, frames = 60): () => void {
  let handle = 0;
  let left = frames;
  const attempt = (): void => {
    const active = root.ownerDocument.activeElement;
    if (active && active !== root.ownerDocument.body && root.contains(active)) return;
    const target = arrivalTarget(root);
    if (target) {
      focusElement(target);
      return;
    }
    if (--left > 0) handle = requestAnimationFrame(attempt);
  };
  attempt();
  return () => cancelAnimationFrame(handle);
}
