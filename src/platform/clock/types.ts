/** The wall clock and one-shot timers, behind a seam so tests control time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it if it has not run. */
  setTimer(ms: number, callback: () => void): () => void;
  /** Completes after `ms`. */
  delay(ms: number): Promise<void>;
}

/** A duration for messages: "1 second", "15 seconds", "0.5 seconds". */
export function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}
