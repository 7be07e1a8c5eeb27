export type { Clock, FrameCallback } from './types';
export { SystemClock } from './system';
export { FakeClock, flushMicrotasks } from './fake';
