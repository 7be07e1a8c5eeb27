export type { Preferences, GetOptions, GetResult, SetOptions } from './types';
export { FakePreferences } from './fake';
export { StorageFullError, isQuotaError } from './types';
