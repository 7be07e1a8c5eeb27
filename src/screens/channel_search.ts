/**
 * The channels screen's filter at provider size: which channels of a fixed list are in a
 * category and have a lower-cased name containing a lower-cased search text.
 *
 * The results are exactly those of the plain pass (lower-case each name, `includes` the
 * lower-cased text) but reached faster:
 *   - the lower-cased names are computed once and also joined into one text, separated by
 *     U+0000, so a search is a run of `indexOf` calls over that text (a match cannot cross
 *     a separator, as long as the search text holds none; otherwise, or when a name holds
 *     one, the plain per-name pass runs instead);
 *   - when the text grows (the new text contains the previous one) in the same or a
 *     narrower category, only the previous matches are tested again;
 *   - a pass runs in steps of bounded work: the first step stops once it has a screenful,
 *     so the list can show it at once, and the caller runs the rest later.
 */
import type { Channel } from '../model/channel';

/** The chip that selects every category. */
export const ANY_CATEGORY = 'All';

/** Names never hold this in practice; it separates the names in the joined text. */
const SEPARATOR = '\u0000';

/** Well under V8's longest string (about 2^29 characters). */
const MAX_JOINED_LENGTH = 2 ** 28;

export interface SearchStepLimits {
  /** The first step stops once it has this many matches: a screenful and then some. */
  firstMatches: number;
  /** Most names (or joined-text characters / 16) one step looks at. */
  stepWork: number;
}

export const DEFAULT_STEP_LIMITS: SearchStepLimits = { firstMatches: 60, stepWork: 200_000 };

/**
 * The lower-cased names of a channel list, kept for every filter over it. Built in steps
 * (`buildStep`, so a long list can be prepared without one long task) or all at once when
 * a filter needs it first (`complete`).
 */
export class ChannelNameIndex {
  /** `channels[i].name.toLowerCase()` at index i, for i below `built`. */
  readonly lowerCaseNames: string[];
  /** The lower-cased names joined by `SEPARATOR`, or null when a name holds one. */
  joined: string | null = null;
  /** Where each name starts in `joined`, plus one entry for the end. */
  readonly starts: Float64Array;
  private built = 0;
  private length = 0;
  private separatorFree = true;
  private completed = false;

  constructor(readonly channels: readonly Channel[]) {
    this.lowerCaseNames = new Array<string>(channels.length);
    this.starts = new Float64Array(channels.length + 1);
  }

  /** Whether every name is in. */
  get isComplete(): boolean {
    return this.completed;
  }

  /** Lower-cases up to `count` more names; true once the index is complete. */
  buildStep(count: number): boolean {
    if (this.completed) return true;
    const channels = this.channels;
    const names = this.lowerCaseNames;
    const starts = this.starts;
    const stop = Math.min(channels.length, this.built + count);
    let length = this.length;
    for (let i = this.built; i < stop; i++) {
      const name = channels[i]!.name.toLowerCase();
      names[i] = name;
      starts[i] = length;
      length += name.length + 1;
      if (this.separatorFree && name.includes(SEPARATOR)) this.separatorFree = false;
    }
    this.length = length;
    this.built = stop;
    if (stop < channels.length) return false;
    starts[channels.length] = length;
    // A text longer than the engine's string limit cannot be built; the plain pass serves.
    this.joined =
      this.separatorFree && length < MAX_JOINED_LENGTH ? names.join(SEPARATOR) + SEPARATOR : null;
    this.completed = true;
    return true;
  }

  /** Builds whatever is left; returns the index, ready for searching. */
  complete(): this {
    this.buildStep(Infinity);
    return this;
  }

  /** The index of the name that holds position `at` of `joined`. */
  nameAt(at: number, from: number): number {
    const starts = this.starts;
    let lo = from;
    let hi = this.channels.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (starts[mid]! <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** What a finished pass leaves for the next one to narrow. */
export interface SearchResult {
  query: string;
  category: string;
  /** Indices into the channel list of the matches, ascending. */
  indices: Int32Array;
}

/** One filtering pass, run by `step` calls until `done`. */
export class SearchPass {
  /** The matching channels found so far, in list order. */
  readonly matches: Channel[] = [];
  private readonly indices: number[] = [];
  done = false;
  private readonly query: string;
  private readonly anyCategory: boolean;
  /** Narrowing: the candidates, and how far through them the pass is. */
  private readonly candidates: Int32Array | null;
  private cursor = 0;
  /** Searching the joined text: the position to go on from. */
  private readonly useJoined: boolean;
  private position = 0;
  private lastName = 0;

  constructor(
    private readonly index: ChannelNameIndex,
    searchText: string,
    readonly category: string,
    previous: SearchResult | null,
  ) {
    index.complete();
    this.query = searchText.toLowerCase();
    this.anyCategory = category === ANY_CATEGORY;
    const narrows =
      previous !== null &&
      this.query.includes(previous.query) &&
      (previous.category === ANY_CATEGORY || previous.category === category);
    this.candidates = narrows ? previous.indices : null;
    this.useJoined =
      this.candidates === null &&
      this.query !== '' &&
      index.joined !== null &&
      !this.query.includes(SEPARATOR);
  }

  /** Runs on until `maxMatches` more are found or `work` is spent; true once finished. */
  step(work: number, maxMatches = Infinity): boolean {
    if (this.done) return true;
    const target = this.matches.length + maxMatches;
    if (this.useJoined) this.stepJoined(work, target);
    else this.stepNames(work, target);
    return this.done;
  }

  /** The finished pass, for the next one to narrow; null while it runs. */
  result(): SearchResult | null {
    if (!this.done) return null;
    return { query: this.query, category: this.category, indices: Int32Array.from(this.indices) };
  }

  private keep(i: number): void {
    this.indices.push(i);
    this.matches.push(this.index.channels[i]!);
  }

  private inCategory(i: number): boolean {
    return this.anyCategory || this.index.channels[i]!.category === this.category;
  }

  /** The plain pass over names (or over the previous matches). */
  private stepNames(work: number, target: number): void {
    const names = this.index.lowerCaseNames;
    const query = this.query;
    const candidates = this.candidates;
    const total = candidates ? candidates.length : names.length;
    const stop = Math.min(total, this.cursor + Math.max(1, work));
    let k = this.cursor;
    for (; k < stop && this.matches.length < target; k++) {
      const i = candidates ? candidates[k]! : k;
      if (this.inCategory(i) && (query === '' || names[i]!.includes(query))) this.keep(i);
    }
    this.cursor = k;
    if (k >= total) this.done = true;
  }

  /** `indexOf` over the joined names: each match names one channel; go on after its name. */
  private stepJoined(work: number, target: number): void {
    const joined = this.index.joined!;
    const starts = this.index.starts;
    const query = this.query;
    const limit = this.position + Math.max(1, work) * 16;
    while (this.matches.length < target && this.position < limit) {
      const at = joined.indexOf(query, this.position);
      if (at < 0) {
        this.done = true;
        return;
      }
      const i = this.index.nameAt(at, this.lastName);
      this.lastName = i;
      if (this.inCategory(i)) this.keep(i);
      this.position = starts[i + 1]!;
    }
    if (this.position >= joined.length) this.done = true;
  }
}
