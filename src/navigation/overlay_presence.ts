/**
 * Whether an Ionic overlay (a sheet, a dialog, an alert, ...) is on screen: from the moment
 * one starts to present until the last one has finished dismissing. Overlays announce
 * both through bubbling DOM events, so one set of document listeners follows them all.
 *
 * A native ad view floats over the whole page, overlays included, so a natively placed ad
 * hides while this is true.
 */
import { useSyncExternalStore } from 'react';

/** The overlay kinds, by the prefix of their lifecycle events. */
const OVERLAY_EVENT_PREFIXES = [
  'ionModal',
  'ionAlert',
  'ionActionSheet',
  'ionPopover',
  'ionLoading',
];

type Listener = () => void;

/** Counts the overlays between their will-present and did-dismiss events. */
export class OverlayPresence {
  private readonly presented = new Set<EventTarget>();
  private readonly listeners = new Set<Listener>();
  private readonly onPresent = (event: Event): void => this.update(event, true);
  private readonly onDismiss = (event: Event): void => this.update(event, false);

  /** Starts following the overlays of `doc` at once, until `dispose`. */
  constructor(private readonly doc: Document) {
    for (const prefix of OVERLAY_EVENT_PREFIXES) {
      doc.addEventListener(`${prefix}WillPresent`, this.onPresent);
      doc.addEventListener(`${prefix}DidDismiss`, this.onDismiss);
    }
  }

  get anyPresented(): boolean {
    return this.presented.size > 0;
  }

  /** Calls `listener` whenever `anyPresented` changes; returns the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** `anyPresented`, as a function of its own (a store snapshot). */
  readonly snapshot = (): boolean => this.anyPresented;

  dispose(): void {
    for (const prefix of OVERLAY_EVENT_PREFIXES) {
      this.doc.removeEventListener(`${prefix}WillPresent`, this.onPresent);
      this.doc.removeEventListener(`${prefix}DidDismiss`, this.onDismiss);
    }
    this.listeners.clear();
  }

  private update(event: Event, presented: boolean): void {
    // Keyed by the overlay element, so a repeated event never counts one overlay twice.
    const overlay = event.target;
    if (!overlay) return;
    const before = this.anyPresented;
    if (presented) this.presented.add(overlay);
    else this.presented.delete(overlay);
    if (this.anyPresented !== before) for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one tracker, made when first asked for; it follows the page for good. */
let shared: OverlayPresence | null = null;

const NO_SUBSCRIPTION = (): (() => void) => () => undefined;
const NEVER = (): boolean => false;

/**
 * True while any Ionic overlay is presenting, shown or dismissing. With `watch` false it
 * follows nothing and stays false (a caller that only sometimes needs it).
 */
export function useOverlayPresented(watch = true): boolean {
  shared ??= new OverlayPresence(document);
  const presence = shared;
  return useSyncExternalStore(
    watch ? presence.subscribe : NO_SUBSCRIPTION,
    watch ? presence.snapshot : NEVER,
  );
}
