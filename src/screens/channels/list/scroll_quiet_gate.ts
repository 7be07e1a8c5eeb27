/**
 * Holds work back while a list is being scrolled and runs it once the scrolling has paused.
 * The channel list attaches each row's banner view through one: a fast fling then builds
 * the rows that fly past without attaching, loading and drawing an ad for each (and writing
 * its console lines), and the rows still shown when the list comes to rest get theirs, a
 * few per frame.
 */
import { platform } from '../../../platform';

/** How long the list must go without a scroll event before held work runs. */
export const SCROLL_QUIET_MS = 150;

/**
 * Held works run per frame once the list is still: each row's banner and logo is new
 * content to style and lay out, and a screenful of them in one go made one long frame,
 * the first of the next swipe when it came at once.
 */
export const QUIET_WORKS_PER_FRAME = 8;

export class ScrollQuietGate {
  private lastScrollAt = -Infinity;
  private readonly pending = new Set<() => void>();
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly quietMs: number = SCROLL_QUIET_MS,
    private readonly perFrame: number = QUIET_WORKS_PER_FRAME,
  ) {}

  /** The list scrolled: held work waits for a new quiet stretch. */
  noteScroll(): void {
    this.lastScrollAt = platform().clock.now();
  }

  /**
   * Runs `work` in a later task, once the list has been still for the quiet stretch (at
   * once in that task when it has been still already). The returned function drops it if
   * it has not run yet.
   */
  whenQuiet(work: () => void): () => void {
    const entry = () => work();
    this.pending.add(entry);
    this.schedule();
    return () => {
      this.pending.delete(entry);
      if (this.pending.size === 0) this.stop();
    };
  }

  /** Drops everything held (the list is going). */
  stop(): void {
    this.pending.clear();
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private schedule(): void {
    if (this.cancelTimer) return;
    const clock = platform().clock;
    const wait = Math.max(0, this.lastScrollAt + this.quietMs - clock.now());
    this.cancelTimer = clock.setTimer(wait, () => {
      this.cancelTimer = null;
      this.runDue();
    });
  }

  /**
   * Runs the first of the held works, when the list is still, and leaves the rest for the
   * next frame; a scroll in between holds them again until the next quiet stretch.
   */
  private runDue(): void {
    if (this.pending.size === 0) return;
    const clock = platform().clock;
    if (clock.now() - this.lastScrollAt < this.quietMs) {
      this.schedule();
      return;
    }
    const due: Array<() => void> = [];
    for (const work of this.pending) {
      due.push(work);
      this.pending.delete(work);
      if (due.length === this.perFrame) break;
    }
    for (const work of due) work();
    if (this.pending.size === 0 || this.cancelTimer) return;
    // After the next frame starts, in a task of its own: this frame shows what just ran.
    let cancelFrame: (() => void) | null = clock.requestFrame(() => {
      cancelFrame = null;
      this.cancelTimer = clock.setTimer(0, () => {
        this.cancelTimer = null;
        this.runDue();
      });
    });
    this.cancelTimer = () => cancelFrame?.();
  }
}
