/**
 * The channels screen's filter at provider size: which channels of a fixed list are in a
 * group and have a folded name containing the folded search text. Folding (`foldForSearch`)
 * makes the search blind to case, accents and the dotted or dotless i: "dim" finds
 * "DİM TV", "cafe" finds "Café", "ελλαδα" finds "Ελλάδα".
 *
 * The results are exactly those of the plain pass (fold each name, `includes` the folded
 * text) but reached faster:
 *   - the folded names are computed once (joining them into one text for `indexOf` runs
 *     measured slower than the bare loop over them);
 *   - when the text grows (the new text contains the previous one) in the same or a
 *     narrower category, only the previous matches are tested again;
 *   - a pass runs in steps of bounded work: the first step stops once it has a screenful,
 *     so the list can show it at once, and the caller runs the rest later.
 */
import type { Channel } from '../../model/channel';

/** Any character outside ASCII: a name without one folds by lower-casing alone. */
const NON_ASCII = /[^\p{ASCII}]/u;

/** Every combining mark (what NFD splits off a letter: accents, the dot of İ, tonos). */
const COMBINING_MARKS = /\p{M}/gu;

/** The dotless i, which no decomposition turns into a plain i. */
const DOTLESS_I = /\u0131/g;

/**
 * `text` as the search compares it: decomposed (NFD), its combining marks removed, then
 * lower-cased (locale-independent), and the dotless ı written as i.
 */
export function foldForSearch(text: string): string {
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().replace(DOTLESS_I, 'i');
}

/** The chip that selects every category. */
export const ANY_CATEGORY = 'All';

export interface SearchStepLimits {
  /** The first step stops once it has this many matches: a screenful and then some. */
  firstMatches: number;
  /**
   * Most names the first step looks at: it runs in the keystroke's task, before the frame
   * that shows its matches, so a rare text shows what the first of the list holds and the
   * later steps bring the rest.
   */
  firstWork: number;
  /** Most names one later step looks at. */
  stepWork: number;
}

/**
 * About 30 ms a step on a phone's core for the names a later step looks at, and a quarter
 * of that in the keystroke's own task.
 */
export const DEFAULT_STEP_LIMITS: SearchStepLimits = {
  firstMatches: 60,
  firstWork: 20_000,
  stepWork: 80_000,
};

/**
 * The folded names of a channel list, kept for every filter over it. Built in steps
 * (`buildStep`, so a long list can be prepared without one long task) or all at once when
 * a filter needs it first (`complete`).
 */
export class ChannelNameIndex {
  /**
   * `foldForSearch(channels[i].name)` at index i, for i below `built`. It grows step by step:
   * reserving all of it at once (`new Array(n)`) was a long pause of its own at 500,000
   * channels, in the task that opens the screen.
   */
  readonly foldedNames: string[] = [];
  private built = 0;

  /** `channels` may grow (appended to, never changed otherwise): the index goes on over it. */
  constructor(readonly channels: readonly Channel[]) {}

  /** Whether every name is in. */
  get isComplete(): boolean {
    return this.built >= this.channels.length;
  }

  /** Folds up to `count` more names; true once the index is complete. */
  buildStep(count: number): boolean {
    const channels = this.channels;
    if (this.built >= channels.length) return true;
    const names = this.foldedNames;
    const stop = Math.min(channels.length, this.built + count);
    for (let i = this.built; i < stop; i++) names.push(foldForSearch(channels[i]!.name));
    this.built = stop;
    return stop >= channels.length;
  }

  /** Builds whatever is left; returns the index, ready for searching. */
  complete(): this {
    this.buildStep(Infinity);
    return this;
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

  constructor(
    private readonly index: ChannelNameIndex,
    searchText: string,
    readonly category: string,
    previous: SearchResult | null,
  ) {
    index.complete();
    this.query = foldForSearch(searchText);
    this.anyCategory = category === ANY_CATEGORY;
    // A previous result with no search text holds every channel of its category; going
    // through its indices is no faster than the plain pass over the names.
    const narrows =
      previous !== null &&
      previous.query !== '' &&
      this.query.includes(previous.query) &&
      (previous.category === ANY_CATEGORY || previous.category === category);
    this.candidates = narrows ? previous.indices : null;
  }

  /** Runs on until `maxMatches` more are found or `work` is spent; true once finished. */
  step(work: number, maxMatches = Infinity): boolean {
    if (this.done) return true;
    const target = this.matches.length + maxMatches;
    this.stepNames(work, target);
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
    return this.anyCategory || this.index.channels[i]!.isInGroup(this.category);
  }

  /** The plain pass over names (or over the previous matches). */
  private stepNames(work: number, target: number): void {
    const names = this.index.foldedNames;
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
}
