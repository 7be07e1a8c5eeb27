/**
 * The rules of the stored list value (`{ revision, order }`), shared by every record store:
 * when it reads as written, what is wrong with it when it does not, the order rebuilt from
 * what is stored, and the next revision.
 *
 * The value reads as written when the revision is a positive safe integer and the order is
 * an array of distinct strings that lists every stored record and nothing else. Anything
 * else was not written by a commit (a crash in an older version, another program, a hand
 * in the developer tools) and is rebuilt, losing nothing:
 * - what the stored order says is kept, in its order: each listed key that is a record
 *   key (a string), listed for the first time, and has a record;
 * - the records it does not list are appended by their added date, oldest first; records
 *   whose date does not read come after the dated ones; ties go by record key, so every
 *   store rebuilds the same order.
 */
import type { NewRecord, PlaylistRecord } from './types';

/** The list value as a commit writes it. */
export interface ListValue {
  revision: number;
  order: string[];
}

/** What the stored list value says, checked against the stored record keys. */
export interface ListReading {
  /** The stored revision when it is one a commit writes, else null. */
  revision: number | null;
  /** The stored order when it reads as written; otherwise the order rebuilt from it. */
  order: string[];
  /**
   * What is wrong with the value (for the console), null when it reads as written, or when
   * nothing was ever stored (no value and no records).
   */
  fault: string | null;
}

/**
 * Reads a stored list value against the keys of the stored records. `addedDateOf` gives a
 * record's stored `addedDate`, for the order of the records a rebuilt order appends.
 */
export function readListValue(
  value: unknown,
  recordKeys: readonly string[],
  addedDateOf: (key: string) => unknown = () => undefined,
): ListReading {
  const stored = new Set(recordKeys);
  if (value === undefined && stored.size === 0) return { revision: null, order: [], fault: null };
  const faults: string[] = [];
  let revision: number | null = null;
  let listed: unknown[] = [];
  if (value === undefined) {
    faults.push('no order is stored');
  } else if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    faults.push(`the order record is ${describe(value)}`);
  } else {
    const fields = value as Partial<Record<keyof ListValue, unknown>>;
    if (isRevision(fields.revision)) revision = fields.revision;
    else faults.push(`its revision is ${describe(fields.revision)}`);
    if (Array.isArray(fields.order)) listed = fields.order;
    else faults.push(`its order is ${describe(fields.order)}`);
  }
  const order: string[] = [];
  const seen = new Set<string>();
  let notKeys = 0;
  let twice = 0;
  let missing = 0;
  for (const key of listed) {
    if (typeof key !== 'string') notKeys++;
    else if (seen.has(key)) twice++;
    else if (!stored.has(key)) missing++;
    else {
      seen.add(key);
      order.push(key);
    }
  }
  if (notKeys > 0) faults.push(`${count(notKeys, 'entry')} of it not a record key`);
  if (twice > 0) faults.push(`${count(twice, 'key')} listed twice`);
  if (missing > 0) faults.push(`${count(missing, 'key')} without a record`);
  const unlisted = recordKeys.filter((key) => !seen.has(key));
  if (unlisted.length > 0 && faults.length === 0) {
    faults.push(`${count(unlisted.length, 'stored playlist')} not listed`);
  }
  const dated = unlisted.map((key) => ({ key, time: addedTime(addedDateOf(key)) }));
  dated.sort((a, b) => {
    if (a.time !== b.time) {
      if (a.time === null) return 1;
      if (b.time === null) return -1;
      return a.time - b.time;
    }
    return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  });
  for (const { key } of dated) order.push(key);
  return { revision, order, fault: faults.length > 0 ? faults.join(', ') : null };
}

/** A revision as commits write them: a positive safe integer. */
export function isRevision(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** The revision after `revision` (null: nothing stored yet); always a positive safe integer. */
export function nextRevision(revision: number | null): number {
  if (revision === null) return 1;
  return revision < Number.MAX_SAFE_INTEGER ? revision + 1 : freshRevision();
}

/**
 * A revision to start again from, where the last one is unknown or the numbers run out: a
 * random one, so that a copy another tab holds from before is not taken for the new list
 * by chance (its revision would have to be this one of 2^32).
 */
export function freshRevision(): number {
  return 1 + Math.floor(Math.random() * 2 ** 32);
}

/** The key under which the `n`-th kept list value goes in the backup area (1, 2, ...). */
export function listBackupKey(n: number): string {
  return n === 1 ? 'order' : `order_${n}`;
}

/** A stored record under `key`, given that key whatever it holds: its reader checks the rest. */
export function recordOf(key: string, value: unknown): PlaylistRecord {
  const fields = typeof value === 'object' && value !== null ? value : {};
  return { ...(fields as PlaylistRecord), key };
}

/** The `addedDate` a stored record holds, whatever the record is. */
export function addedDateOf(record: unknown): unknown {
  const fields = (record as { fields?: unknown } | null | undefined)?.fields;
  return typeof fields === 'object' && fields !== null
    ? (fields as Record<string, unknown>).addedDate
    : undefined;
}

/**
 * Refuses an order a later read would find damaged: a key twice, or one that will have no
 * record (neither stored nor put).
 */
export function checkOrder(
  order: readonly string[],
  stored: readonly string[],
  put: readonly NewRecord[],
): void {
  const known = new Set([...stored, ...put.map((p) => p.record.key)]);
  const seen = new Set<string>();
  for (const key of order) {
    if (typeof key !== 'string' || seen.has(key) || !known.has(key)) {
      throw new Error(
        `Not a new playlist order: ${JSON.stringify(key)} ${seen.has(key) ? 'twice' : 'has no record'}`,
      );
    }
    seen.add(key);
  }
}

/**
 * The written form of an added date, YYYY-MM-DDTHH:MM:SS.mmm with optional microseconds
 * and "Z" (years outside 0..9999 as a sign and six digits):
 *  1: year  2: month  3: day  4: hours  5: minutes  6: seconds  7: milliseconds
 *  8: microseconds  9: "Z" for UTC
 */
const ADDED_DATE = /^(\d{4}|[+-]\d{6})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})(\d{3})?(Z)?$/;

/** The microseconds since the epoch of an added date (local time on this device); null when it does not read. */
function addedTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ADDED_DATE.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute, second, ms] = m.slice(1, 8).map(Number) as number[];
  const date = new Date(0);
  if (m[9] === 'Z') {
    date.setUTCFullYear(year!, month! - 1, day!);
    date.setUTCHours(hour!, minute!, second!, ms!);
  } else {
    date.setFullYear(year!, month! - 1, day!);
    date.setHours(hour!, minute!, second!, ms!);
  }
  const time = date.getTime();
  if (Number.isNaN(time)) return null;
  return time * 1000 + Number(m[8] ?? 0);
}

function count(n: number, noun: string): string {
  return n === 1 ? `1 ${noun}` : `${n} ${noun === 'entry' ? 'entries' : `${noun}s`}`;
}

/** A stored value in a few words, for the console. */
function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
