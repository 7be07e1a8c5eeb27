export type { UrlLauncher, UrlOptions } from './types';
export { FakeUrlLauncher } from './fake';
