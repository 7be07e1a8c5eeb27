/** The wall clock and one-shot timers, behind a seam so tests control time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it if it has not run. */
  setTimer(ms: number, callback: () => void): () => void;
  /** Completes after `ms`. */
  delay(ms: number): Promise<void>;
}
