export type { Log } from './types';
export { ConsoleLog } from './console';
export { FakeLog } from './fake';
