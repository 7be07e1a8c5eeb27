export type { Preferences, GetOptions, GetResult, SetOptions } from './types';
export { FakePreferences } from './fake';
