/**
 * In-memory preferences for tests. Records every write and can be told to refuse writes,
 * the way a full store does.
 */
import { encodeBool, TextPreferences } from './types';
import type { GetOptions, GetResult, SetOptions } from './types';

export class FakePreferences extends TextPreferences {
  readonly values = new Map<string, string>();
  /** Every successful write, in order: [key, stored text]. */
  readonly writes: Array<[string, string]> = [];
  /** When set, every write rejects with this error and changes nothing. */
  failWrites: Error | null = null;
  /** When set, every read rejects with this error. */
  failReads: Error | null = null;

  constructor(initial: Record<string, string | boolean> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, typeof value === 'boolean' ? encodeBool(value) : value);
    }
  }

  async get({ key }: GetOptions): Promise<GetResult<string>> {
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: SetOptions<string>): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  async remove({ key }: GetOptions): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
