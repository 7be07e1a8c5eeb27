/** Called before the display paints its next frame, with that frame's time in milliseconds. */
export type FrameCallback = (frameTimeMs: number) => void;

/**
 * The wall clock, one-shot timers and the display's frame clock, behind a seam so tests
 * control time and frames.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it if it has not run. */
  setTimer(ms: number, callback: () => void): () => void;
  /** Completes after `ms`. */
  delay(ms: number): Promise<void>;
  /**
   * Runs `callback` once, before the display's next frame (`requestAnimationFrame` in a
   * browser). Frame times only count up; they are not epoch times. The returned function
   * cancels the request if the frame has not come yet.
   */
  requestFrame(callback: FrameCallback): () => void;
}

/** A duration for messages: "1 second", "15 seconds", "0.5 seconds". */
export function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}
