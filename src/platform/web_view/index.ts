export type * from './types';
export { FakeWebViewController, FakeWebViews } from './fake';
