export type { StreamProxy } from './types';
export { FakeStreamProxy } from './fake';
