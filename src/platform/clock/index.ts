export type { Clock } from './types';
export { SystemClock } from './system';
export { FakeClock, flushMicrotasks } from './fake';
