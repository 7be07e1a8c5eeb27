/**
 * The persistent key-value preferences store: string and boolean values under text keys.
 * An absent key stays absent (`value: null`); nothing is defaulted here.
 */
export interface GetOptions {
  /** The key to read. */
  key: string;
}

export interface GetResult<T> {
  /** The stored value, or null when the key is absent. */
  value: T | null;
}

export interface SetOptions<T> {
  /** The key to write. */
  key: string;
  /** The value that replaces any previous one. */
  value: T;
}

export interface Preferences {
  /** Reads a text value; null when absent. Rejects only when the store itself fails. */
  get(options: GetOptions): Promise<GetResult<string>>;
  /** Stores a text value. Rejects when the store refuses the write (quota, storage error). */
  set(options: SetOptions<string>): Promise<void>;
  /** Reads a boolean value; null when absent. */
  getBool(options: GetOptions): Promise<GetResult<boolean>>;
  /** Stores a boolean value. Rejects when the store refuses the write. */
  setBool(options: SetOptions<boolean>): Promise<void>;
  /** Removes a key; removing an absent key is not an error. */
  remove(options: GetOptions): Promise<void>;
}

/**
 * A write the store refused because the device has no room left. Its text form is
 * "QuotaExceededError: the device storage is full", so a message built from it says what
 * happened; the browser's own error stays reachable as `cause`.
 */
export class StorageFullError extends Error {
  override readonly name = 'QuotaExceededError';

  constructor(cause?: unknown) {
    super('the device storage is full', { cause });
  }
}

/** True for the error a store gives when it runs out of room (IndexedDB, localStorage). */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

/** Booleans travel through string-only stores as "true" / "false". */
export function encodeBool(value: boolean): string {
  return value ? 'true' : 'false';
}

function decodeBool(value: string | null): boolean | null {
  return value === null ? null : value === 'true';
}

/** A store that keeps only text: its boolean calls go through `get` and `set`. */
export abstract class TextPreferences implements Preferences {
  abstract get(options: GetOptions): Promise<GetResult<string>>;
  abstract set(options: SetOptions<string>): Promise<void>;
  abstract remove(options: GetOptions): Promise<void>;

  async getBool(options: GetOptions): Promise<GetResult<boolean>> {
    const { value } = await this.get(options);
    return { value: decodeBool(value) };
  }

  async setBool({ key, value }: SetOptions<boolean>): Promise<void> {
    await this.set({ key, value: encodeBool(value) });
  }
}
