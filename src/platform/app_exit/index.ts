export type { AppExit } from './types';
export { FakeAppExit } from './fake';
