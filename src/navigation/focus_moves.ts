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

/** What takes focus inside a control's shadow root. */
const SHADOW_FOCUSABLE = 'button, a[href], input, textarea, [tabindex]:not([tabindex="-1"])';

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

/** The controls of `root` a keyboard user can reach, in page order. */
export function focusableWithin(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll(FOCUSABLE)).filter(canTakeFocus);
}

/** Focuses `el` without scrolling; a heading is made focusable by script only. */
export function focusElement(el: HTMLElement): void {
  if (el.matches(HEADING) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  if (el.ownerDocument.activeElement === el) return;
  // Ionic's buttons keep the element that takes focus in their shadow root.
  el.shadowRoot?.querySelector<HTMLElement>(SHADOW_FOCUSABLE)?.focus({ preventScroll: true });
}

/** Whether focus is nowhere in particular: on the page body, or on something gone. */
export function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !canTakeFocus(active);
}

/** Changes that can make a control of a screen reachable, or take one away. */
const ARRIVAL_ATTRIBUTES = ['class', 'style', 'hidden', 'inert', 'aria-hidden', 'disabled'];

/**
 * Focuses the first heading or control of `root` as soon as it has one. Until `withinMs`
 * has passed it looks again whenever the screen changes (elements come or go, a class or a
 * hiding attribute changes, a transition or an animation in it ends), once per frame at
 * most: it focuses the target again should focus fall to the page body (the screen
 * replaced the element while it was being built). It stops once focus is somewhere outside
 * `root`: the user has moved on. Nothing runs while the screen stays as it is. Returns the
 * cancel.
 */
export function focusOnArrival(root: HTMLElement, withinMs = 3000): () => void {
  const doc = root.ownerDocument;
  const win = doc.defaultView ?? window;
  let first = true;
  let frame = 0;
  let stopped = false;
  const attempt = (): void => {
    const active = doc.activeElement;
    const lost = focusIsLost(doc);
    if (!lost && active && !root.contains(active) && !first) {
      stop();
      return;
    }
    first = false;
    if (lost || !active || !root.contains(active)) {
      const target = arrivalTarget(root);
      if (target) focusElement(target);
    }
  };
  // One look per frame, however many changes came in it; the frame's styles are read once.
  const schedule = (): void => {
    if (stopped || frame !== 0) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      if (!stopped) attempt();
    });
  };
  const observer = new win.MutationObserver(schedule);
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ARRIVAL_ATTRIBUTES,
  });
  root.addEventListener('transitionend', schedule);
  root.addEventListener('animationend', schedule);
  // Focus leaving an element (taken out, hidden, or moved on by the user) is looked at too.
  doc.addEventListener('focusout', schedule);
  const timer = win.setTimeout(stop, withinMs);
  function stop(): void {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    root.removeEventListener('transitionend', schedule);
    root.removeEventListener('animationend', schedule);
    doc.removeEventListener('focusout', schedule);
    win.clearTimeout(timer);
    if (frame !== 0) win.cancelAnimationFrame(frame);
    frame = 0;
  }
  attempt();
  return stop;
}
