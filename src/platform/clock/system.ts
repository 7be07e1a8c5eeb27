/** The real clock and the event loop's timers (the same on every platform). */
import type { Clock, FrameCallback } from './types';

/** Frames without a display (a script run outside a browser): about 60 a second. */
const FALLBACK_FRAME_MS = 16;

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  setTimer(ms: number, callback: () => void): () => void {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  requestFrame(callback: FrameCallback): () => void {
    if (typeof requestAnimationFrame === 'function') {
      const handle = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(handle);
    }
    const handle = setTimeout(() => callback(performance.now()), FALLBACK_FRAME_MS);
    return () => clearTimeout(handle);
  }
}
