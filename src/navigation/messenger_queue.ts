/**
 * The snack-bar queue behind the messenger: one snack bar at a time, in the order they were
 * requested, each for its own duration, timed on the platform clock. The view
 * (`SnackBarView`) shows whatever `current` is.
 */
import type { Clock } from '../platform/clock/types';
import { maskCredentials } from '../platform/log/mask_credentials';

import type { MessengerApi, SnackBar, SnackBarColor } from './shell_types';

/** The default time a snack bar stays up. */
export const DEFAULT_SNACK_BAR_MS = 4000;

/** A snack bar with its defaults filled in, as the view shows it. */
export interface ShownSnackBar {
  /** Unique per request; the view's React key. */
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly color: SnackBarColor;
  readonly floating: boolean;
}

type Listener = () => void;

export class Messenger implements MessengerApi {
  private readonly clock: Clock;
  private queue: ShownSnackBar[] = [];
  private shown: ShownSnackBar | null = null;
  private cancelTimer: (() => void) | null = null;
  private nextId = 0;
  private readonly listeners = new Set<Listener>();

  constructor(clock: Clock) {
    this.clock = clock;
  }

  /** The snack bar on screen, or null. */
  get current(): ShownSnackBar | null {
    return this.shown;
  }

  /** The snack bars waiting behind the current one, in order. */
  get pending(): readonly ShownSnackBar[] {
    return this.queue;
  }

  showSnackBar(snackBar: SnackBar): void {
    const durationMs = snackBar.durationMs ?? DEFAULT_SNACK_BAR_MS;
    const request: ShownSnackBar = {
      id: this.nextId++,
      // A message may quote an address the user typed, account and all.
      message: maskCredentials(snackBar.message),
      durationMs:
        Number.isFinite(durationMs) && durationMs >= 0 ? durationMs : DEFAULT_SNACK_BAR_MS,
      color: snackBar.color ?? 'card',
      floating: snackBar.floating ?? false,
    };
    this.queue = [...this.queue, request];
    if (!this.shown) this.showNext();
  }

  /** Takes the current snack bar down early (a tap on it); the next one follows. */
  hideCurrent(): void {
    if (!this.shown) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.shown = null;
    this.showNext();
  }

  /** Calls `listener` whenever the current snack bar changes; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops the timer and drops everything (the host is going away). */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.queue = [];
    this.shown = null;
    this.listeners.clear();
  }

  private showNext(): void {
    const [next, ...rest] = this.queue;
    this.queue = rest;
    this.shown = next ?? null;
    if (next) this.cancelTimer = this.clock.setTimer(next.durationMs, () => this.hideCurrent());
    for (const listener of [...this.listeners]) listener();
  }
}
