/**
 * The system back request on both sides: the Android back button (Ionic's `ionBackButton`
 * event, fed by the Capacitor app plugin) and, in a browser, the browser's back button
 * through the session history. Dialogs and sheets (Ionic overlays) take the request before
 * the screens; one that cannot be dismissed swallows it.
 */
import type { Navigator } from './navigator_stack';

/** Ionic overlays that can hold the back request (toasts never do). */
const OVERLAY_SELECTOR =
  'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker, ion-picker-legacy';

/** The part of an Ionic overlay element used here. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The presented overlay on top (highest z-index), or null when none is presented. */
export function topOverlay(doc: Document): OverlayElement | null {
  let top: OverlayElement | null = null;
  let topIndex = -Infinity;
  for (const el of Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR))) {
    if (el.classList.contains('overlay-hidden')) continue;
    const index = Number.parseInt(el.style.zIndex, 10);
    const z = Number.isFinite(index) ? index : 0;
    if (z >= topIndex) {
      top = el;
      topIndex = z;
    }
  }
  return top;
}

/**
 * Offers a back request to the presented overlay on top. 'none' when there is none;
 * 'dismissed' when it closes; 'refused' when it cannot be closed by back.
 */
export function offerBackToOverlay(doc: Document): 'none' | 'dismissed' | 'refused' {
  const overlay = topOverlay(doc);
  if (!overlay) return 'none';
  if (overlay.backdropDismiss === false || typeof overlay.dismiss !== 'function') {
    return 'refused';
  }
  void overlay.dismiss(undefined, 'backdrop');
  return 'dismissed';
}

/** The history entry field that records the stack depth an entry belongs to. */
const DEPTH_KEY = 'solmiraNavDepth';

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return null;
}

/**
 * Keeps the browser's session history in step with the stack: one history entry per
 * pushed route, so the browser's back button becomes the system back request. A pop made
 * by the app (an app-bar back arrow) goes back in the history without being taken for a
 * new back request. On the first screen the browser's back button leaves the page as it
 * always does; the app keeps nothing unsaved, so that loses nothing.
 */
export class BrowserBackSync {
  private readonly navigator: Navigator;
  private readonly win: Window;
  /** History steps the app itself started, whose popstate events are not requests. */
  private ownSteps = 0;
  /** True while a pop caused by the browser's back button runs. */
  private poppingFromHistory = false;
  private unsubscribe: (() => void) | null = null;

  constructor(navigator: Navigator, win: Window) {
    this.navigator = navigator;
    this.win = win;
  }

  start(): void {
    this.write('replace', this.navigator.top.depth);
    this.unsubscribe = this.navigator.subscribe((change) => {
      if (change.kind === 'push') this.write('push', change.entered.depth);
      else if (change.kind === 'replace') this.write('replace', change.entered.depth);
      else if (!this.poppingFromHistory) {
        this.ownSteps++;
        this.win.history.back();
      }
    });
    this.win.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return;
    }
    const target = depthOf(event.state) ?? 0;
    let top = this.navigator.top.depth;
    if (target >= top) {
      // Forward, or an entry left from before a reload: adopt it for the current screen.
      this.write('replace', top);
      return;
    }
    // One back request per history step taken (the history menu can jump several).
    for (let steps = top - target; steps > 0; steps--) {
      if (offerBackToOverlay(this.win.document) !== 'none') break;
      this.poppingFromHistory = true;
      try {
        if (this.navigator.handleBackRequest() !== 'popped') break;
      } finally {
        this.poppingFromHistory = false;
      }
    }
    // Whatever was not popped gets its history entries back.
    top = this.navigator.top.depth;
    for (let depth = target + 1; depth <= top; depth++) this.write('push', depth);
  };

  private write(how: 'push' | 'replace', depth: number): void {
    const base = this.win.history.state;
    const state = { ...(base && typeof base === 'object' ? base : {}), [DEPTH_KEY]: depth };
    if (how === 'push') this.win.history.pushState(state, '');
    else this.win.history.replaceState(state, '');
  }
}

/**
 * Listens for the Android back button through Ionic. Overlays that close on back are
 * served first by Ionic itself (higher priority); a presented overlay that reaches this
 * handler cannot be dismissed and keeps the request. Returns the remover.
 */
export function listenToHardwareBack(
  doc: Document,
  navigator: Navigator,
  onExitApp: () => void,
): () => void {
  const onIonBackButton = (event: Event): void => {
    const detail = (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
    detail.register(10, () => {
      if (topOverlay(doc)) return;
      if (navigator.handleBackRequest() === 'root') onExitApp();
    });
  };
  doc.addEventListener('ionBackButton', onIonBackButton);
  return () => doc.removeEventListener('ionBackButton', onIonBackButton);
}
