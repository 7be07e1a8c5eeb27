/**
 * Makes Ionic's overlays (sheets, dialogs) modal for keyboards and screen readers too:
 * while one is shown, everything of the page outside it is inert (not only the screens
 * under the top one), and when it has closed, by any way, focus goes back to the control
 * that opened it, or to the screen's first heading or control when that is gone.
 *
 * An overlay opened from another one (a menu entry that opens a dialog) goes back to what
 * opened the first. Elements marked with `STAYS_LIVE_ATTRIBUTE` (the announcer) are never made
 * inert, so what they say is still heard.
 */
import { STAYS_LIVE_ATTRIBUTE } from './announcer';
import {
  arrivalTarget,
  canTakeFocus,
  focusElement,
  focusIsLost,
  focusableWithin,
} from './focus_moves';

const OVERLAY_PREFIXES = ['ionModal', 'ionAlert', 'ionActionSheet', 'ionPopover'];
const OVERLAY_TAGS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/** The screen shown on top of the navigator, where focus falls back to. */
const TOP_SCREEN = '[data-route]:not([inert])';

export class OverlayModality {
  /** The overlays presenting or shown, oldest first. */
  private readonly shown: Element[] = [];
  /** What each overlay was opened from. */
  private readonly openers = new WeakMap<Element, HTMLElement | null>();
  /** The opener of the overlay that closed last (an overlay opened as it closes). */
  private lastOpener: HTMLElement | null = null;
  /** The elements this made inert, to be given back as they were. */
  private readonly madeInert = new Set<Element>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The element focused last: Ionic takes focus off the opener before it presents. */
  private lastFocused: Element | null = null;

  private readonly onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof Element) this.lastFocused = event.target;
  };

  private readonly onPresent = (event: Event): void => {
    const overlay = event.target;
    if (!(overlay instanceof Element) || this.shown.includes(overlay)) return;
    this.openers.set(overlay, this.openerNow());
    this.shown.push(overlay);
    this.applyInert();
  };

  private readonly onDismissed = (event: Event): void => {
    const overlay = event.target;
    if (!(overlay instanceof Element)) return;
    const at = this.shown.indexOf(overlay);
    if (at < 0) return;
    this.shown.splice(at, 1);
    const opener = this.openers.get(overlay) ?? null;
    this.lastOpener = opener;
    this.applyInert();
    // After Ionic's own focus restoring, which runs once the dismissal has settled.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.restoreFocus(overlay, opener);
    }, 0);
    this.timers.add(timer);
  };

  /**
   * Tab and Shift+Tab go round the top overlay's controls: with the rest of the page
   * inert there is nothing else to go to, and focus would leave the page.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const top = this.shown.at(-1);
    if (event.key !== 'Tab' || !top || event.defaultPrevented) return;
    const controls = focusableWithin(top);
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return;
    const active = this.doc.activeElement;
    const at = controls.findIndex((el) => el === active || (active && el.contains(active)));
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      focusElement(last);
    } else if (!event.shiftKey && (at === -1 || at === controls.length - 1)) {
      event.preventDefault();
      focusElement(first);
    }
  };

  constructor(private readonly doc: Document) {
    for (const prefix of OVERLAY_PREFIXES) {
      doc.addEventListener(`${prefix}WillPresent`, this.onPresent);
      doc.addEventListener(`${prefix}DidDismiss`, this.onDismissed);
    }
    doc.addEventListener('keydown', this.onKeyDown);
    doc.addEventListener('focusin', this.onFocusIn, true);
  }

  dispose(): void {
    for (const prefix of OVERLAY_PREFIXES) {
      this.doc.removeEventListener(`${prefix}WillPresent`, this.onPresent);
      this.doc.removeEventListener(`${prefix}DidDismiss`, this.onDismissed);
    }
    this.doc.removeEventListener('keydown', this.onKeyDown);
    this.doc.removeEventListener('focusin', this.onFocusIn, true);
    for (const timer of this.timers) clearTimeout(timer);
    this.shown.length = 0;
    this.applyInert();
  }

  /** The control an overlay opening now is opened from. */
  private openerNow(): HTMLElement | null {
    const focusedNow = this.doc.activeElement;
    const active =
      focusedNow && focusedNow !== this.doc.body ? focusedNow : (this.lastFocused ?? focusedNow);
    const inOverlay = active?.closest(OVERLAY_TAGS) ?? null;
    if (inOverlay) return this.openers.get(inOverlay) ?? null;
    if (active instanceof HTMLElement && active !== this.doc.body) return active;
    return canTakeFocus(this.lastOpener) ? this.lastOpener : null;
  }

  /** Everything outside the top overlay inert; nothing, with no overlay. */
  private applyInert(): void {
    for (const el of this.madeInert) el.removeAttribute('inert');
    this.madeInert.clear();
    const top = this.shown.at(-1);
    if (!top) return;
    for (let at: Element = top; at.parentElement && at !== this.doc.body;) {
      const parent: Element = at.parentElement;
      for (const sibling of parent.children) {
        if (sibling === at || sibling.hasAttribute('inert')) continue;
        if (sibling.matches(`[${STAYS_LIVE_ATTRIBUTE}], script, style`)) continue;
        if (sibling.matches(OVERLAY_TAGS) && this.shown.includes(sibling)) continue;
        sibling.setAttribute('inert', '');
        this.madeInert.add(sibling);
      }
      at = parent;
    }
  }

  private restoreFocus(overlay: Element, opener: HTMLElement | null): void {
    // Another overlay took over, or focus is already somewhere that makes sense.
    if (this.shown.length > 0) return;
    const active = this.doc.activeElement;
    if (!focusIsLost(this.doc) && !(active && overlay.contains(active))) return;
    if (canTakeFocus(opener)) {
      focusElement(opener);
      return;
    }
    const screen = this.doc.querySelector<HTMLElement>(TOP_SCREEN);
    const target = screen ? arrivalTarget(screen) : null;
    if (target) focusElement(target);
  }
}

let shared: OverlayModality | null = null;

/** Starts the page's one `OverlayModality`, if it is not running yet; returns the stop. */
export function startOverlayModality(doc: Document): () => void {
  if (shared) return () => undefined;
  const modality = new OverlayModality(doc);
  shared = modality;
  return () => {
    modality.dispose();
    if (shared === modality) shared = null;
  };
}
