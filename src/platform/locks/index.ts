export type { Locks } from './types';
export { WebLocks } from './web';
export { FakeLocks } from './fake';
