/**
 * The channels screen's state: the category chips, the search text and the list of
 * channels that pass both filters, plus opening the player for a tapped channel. The view
 * is channels/screen.tsx.
 *
 * Filtering runs on every keystroke over lists of up to a million channels, so the
 * folded names (case, accents and dotted/dotless i set aside) are computed once, when the
 * screen is created (search.ts has how a pass then runs). A pass over a long list
 * runs in steps: the first, over a short stretch of the list, shows the first screenful of
 * matches (or what that stretch holds) at once, the rest run in later tasks and then show
 * the whole list. The results are exactly those of folding
 * every name afresh.
 *
 * The chips are the channels' groups: a channel whose `group-title` named several is
 * listed under each of them. A blank group gets no chip.
 *
 * The list may still be growing when the screen opens (a stored playlist's chunks being
 * read): the screen lists what is in, and takes each step that comes at the next frame.
 * Unfiltered, the list grows in place and every channel is reachable as soon as it is in;
 * the chips and the search index take in the new channels as they come. A filter applied
 * meanwhile covers the channels read so far, and runs again over the whole list once the
 * last step is in.
 */
import type { Channel } from '../../model/channel';
import type { ChannelReading, ReadingListenerHandle } from '../../model/playlist';
import type { RouteSpec, ViewContext } from '../../navigation/shell_types';
import { StateObject } from '../../navigation/state_object';
import { platform } from '../../platform';
import { TextFieldController } from '../../navigation/text_field_controller';
import { trimM3U } from '../../utils/m3u/core';
import { afterFrames, inNextTask } from '../../utils/pacing';
import { ANY_CATEGORY, ChannelNameIndex, DEFAULT_STEP_LIMITS, SearchPass } from './search';
import type { SearchResult, SearchStepLimits } from './search';

/** The chip that selects every category; always the first chip. */
export const ALL_CATEGORIES = ANY_CATEGORY;

/** Names lower-cased per step while the search index is prepared in the background. */
const INDEX_STEP_NAMES = 10_000;

/** How often a growing list shows the channels that came since. */
export const GROWTH_INTERVAL_MS = 250;

/** Channels looked at per step while the categories are collected. */
export const CATEGORY_STEP_CHANNELS = 20_000;

/** Adds the chip of `group`, unless it has no label (only white space). */
function addChip(chips: Set<string>, group: string): void {
  if (!chips.has(group) && trimM3U(group) !== '') chips.add(group);
}

/** The announcement of a filter's result count. */
export function resultCountText(count: number): string {
  if (count === 0) return 'No channels found';
  // Grouped by hand: the first number formatting of a run loads the locale data, a long
  // pause in the keystroke's task.
  const digits = String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return count === 1 ? '1 channel' : `${digits} channels`;
}

export class _ChannelsScreenState extends StateObject {
  /** The channels listed: none until mounted, then `channels` until the first filtering pass. */
  _filteredChannels: readonly Channel[] = [];
  readonly _searchController = new TextFieldController();
  _selectedCategory = ALL_CATEGORIES;
  /** The chips: "All", then each group once, in order of first occurrence. */
  _categories: string[] = [ALL_CATEGORIES];
  /** True while a filtering pass has shown its first matches and is still counting the rest. */
  _isSearching = false;
  /**
   * What the last finished filtering pass found, to announce ("3 channels", "1 channel",
   * "No channels found"): a new object for each pass, so the same count is spoken again
   * for a new filter; null until a search or a chip has filtered the list.
   */
  _resultAnnouncement: { text: string } | null = null;
  /** The folded names of `channels`, built on creation. */
  private _nameIndex: ChannelNameIndex | null = null;
  /** The last pass that finished, for the next one to narrow. */
  private _lastResult: SearchResult | null = null;
  /** The pass under way, and how to cancel its next step. */
  private _pass: SearchPass | null = null;
  private _cancelStep: (() => void) | null = null;
  private _cancelIndexStep: (() => void) | null = null;
  /** The categories collected so far, and how far through the channels that got. */
  private readonly _categorySet = new Set<string>([ALL_CATEGORIES]);
  private _categoriesScanned = 0;
  private _cancelCategoryStep: (() => void) | null = null;
  /** While the list grows: hears its steps, and the update waiting for the next frame. */
  private _readingHandle: ReadingListenerHandle | null = null;
  private _cancelGrowth: (() => void) | null = null;

  /**
   * @param context where the screen sits: its navigator.
   * @param channels the channels to browse, in display order; read, never changed.
   * @param playerRoute builds the player's route for a channel (screens/routes.tsx supplies
   *   it through the view).
   * @param stepLimits how much of a filtering pass runs per step.
   * @param reading where `channels` is a reading's list still growing: the reading, whose
   *   steps the screen takes in as they come.
   */
  constructor(
    private readonly context: ViewContext,
    readonly channels: readonly Channel[],
    private readonly playerRoute: (channel: Channel) => RouteSpec,
    private readonly stepLimits: SearchStepLimits = DEFAULT_STEP_LIMITS,
    private readonly reading: ChannelReading | null = null,
  ) {
    super();
  }

  override initState(): void {
    // A state update, so the view (drawn once before the state was mounted) shows the list.
    this.setState(() => {
      this._filteredChannels = this.channels;
      this._collectCategories();
      this._nameIndex = new ChannelNameIndex(this.channels);
    });
    this._scheduleCategoryStep();
    this._scheduleIndexStep();
    const reading = this.reading;
    if (reading && this._isGrowing) {
      this._readingHandle = reading.onStep(() => {
        if (!this.mounted) return;
        // The end shows at the next frame; the steps before it at most every
        // `GROWTH_INTERVAL_MS`, each a render of the list that the page would otherwise
        // repeat every frame while it takes the channels in.
        const ended = !this._isGrowing;
        if (this._cancelGrowth && !ended) return;
        this._cancelGrowth?.();
        const take = () => {
          this._cancelGrowth = null;
          if (this.mounted) this._takeGrowth();
        };
        this._cancelGrowth = ended
          ? afterFrames(1, take)
          : platform().clock.setTimer(GROWTH_INTERVAL_MS, take);
      });
    }
  }

  /** True while the list is still growing (its reading neither complete nor failed). */
  get _isGrowing(): boolean {
    const reading = this.reading;
    return reading !== null && !reading.complete && !reading.failed;
  }

  /** Whether a search text or a category other than "All" filters the list. */
  private get _isFiltered(): boolean {
    return this._searchController.text !== '' || this._selectedCategory !== ALL_CATEGORIES;
  }

  /**
   * Takes in the channels that came since the last step: the chips and the index go on
   * over them; the unfiltered list shows them at once; a filter runs again once the list
   * is whole.
   */
  private _takeGrowth(): void {
    const growing = this._isGrowing;
    if (!growing) {
      this._readingHandle?.remove();
      this._readingHandle = null;
    }
    // A finished pass covered a shorter list: the next one cannot narrow it.
    this._lastResult = null;
    if (this._cancelCategoryStep === null) this._scheduleCategoryStep();
    if (this._cancelIndexStep === null) this._scheduleIndexStep();
    if (!this._isFiltered) {
      this._stopPass();
      this.setState(() => {
        this._filteredChannels = this.channels;
        this._isSearching = false;
      });
    } else if (!growing) {
      this._filterChannels();
    } else {
      // The same results; the view shows that more are coming.
      this.setState();
    }
  }

  /**
   * Looks at the next step of channels for categories not seen yet; true once every
   * channel has been looked at. A long list shows its first chips at once and the others
   * as later steps find them, in the same order as one pass would give.
   */
  private _collectCategories(): boolean {
    const channels = this.channels;
    const categories = this._categorySet;
    const before = categories.size;
    const stop = Math.min(channels.length, this._categoriesScanned + CATEGORY_STEP_CHANNELS);
    for (let i = this._categoriesScanned; i < stop; i++) {
      const channel = channels[i]!;
      const groups = channel.groups;
      if (groups === null) addChip(categories, channel.category);
      else for (const group of groups) addChip(categories, group);
    }
    this._categoriesScanned = stop;
    if (categories.size !== before || this._categories.length !== categories.size) {
      this._categories = [...categories];
    }
    return stop >= channels.length;
  }

  private _scheduleCategoryStep(): void {
    if (this._categoriesScanned >= this.channels.length) return;
    this._cancelCategoryStep = inNextTask(() => {
      this._cancelCategoryStep = null;
      if (!this.mounted) return;
      const before = this._categories;
      const done = this._collectCategories();
      // A step that found nothing new changes nothing on the screen.
      if (this._categories !== before) this.setState();
      if (!done) this._scheduleCategoryStep();
    });
  }

  /**
   * The next step of the search index, in a task of its own after the screen is drawn. Not
   * while the list grows: the page is busy taking the channels in, and a search meanwhile
   * folds the names it needs at once.
   */
  private _scheduleIndexStep(): void {
    if (this._isGrowing) return;
    this._cancelIndexStep = inNextTask(() => {
      this._cancelIndexStep = null;
      if (this.mounted) this._prepareIndex();
    });
  }

  /**
   * Folds the names in steps after the screen is shown, so opening a long list is no
   * long task; a search before it is done completes it at once.
   */
  private _prepareIndex(): void {
    const index = this._nameIndex;
    if (!index || index.buildStep(INDEX_STEP_NAMES)) return;
    this._scheduleIndexStep();
  }

  override dispose(): void {
    this._stopPass();
    this._cancelIndexStep?.();
    this._cancelIndexStep = null;
    this._cancelCategoryStep?.();
    this._cancelCategoryStep = null;
    this._cancelGrowth?.();
    this._cancelGrowth = null;
    this._readingHandle?.remove();
    this._readingHandle = null;
    this._searchController.dispose();
  }

  /** Whether the chip row is shown: "All" plus at least two categories. */
  get _showsCategoryChips(): boolean {
    return this._categories.length > 2;
  }

  /** The search field changed (typing, deleting, pasting): the text is used as typed. */
  _onSearchChanged(text: string): void {
    this._searchController.text = text;
    this._filterChannels();
  }

  /** The search field's clear button. */
  _clearSearch(): void {
    this._searchController.clear();
    this._filterChannels();
  }

  /** A tap on a chip selects it (a selected chip stays selected) and filters again. */
  _selectCategory(category: string): void {
    this._selectedCategory = category;
    this._filterChannels();
  }

  /**
   * Lists, in order, the channels in the selected group whose folded name contains the
   * folded search text. The first screenful of matches is one state
   * update now; when more remain to be looked at, the rest runs in later steps and the
   * whole list is a second state update. A newer pass replaces one under way.
   */
  _filterChannels(): void {
    this._stopPass();
    const index = this._nameIndex ?? new ChannelNameIndex(this.channels);
    this._nameIndex = index;
    const pass = new SearchPass(
      index,
      this._searchController.text,
      this._selectedCategory,
      this._lastResult,
    );
    this._pass = pass;
    pass.step(this.stepLimits.firstWork, this.stepLimits.firstMatches);
    this._show(pass, true);
  }

  /**
   * Shows what `pass` has found (`first`: its first screenful); when it is not finished,
   * schedules its next step.
   */
  private _show(pass: SearchPass, first = false): void {
    if (pass.done) {
      this._lastResult = pass.result();
      this._pass = null;
    }
    this.setState(() => {
      this._filteredChannels = pass.done ? pass.matches : pass.matches.slice();
      this._isSearching = !pass.done;
      if (pass.done) this._resultAnnouncement = { text: resultCountText(pass.matches.length) };
    });
    if (!pass.done) this._scheduleStep(pass, first);
  }

  /**
   * The pass's next step. After its first screenful the rest waits for the frame that shows
   * it: a step queued as a plain task would run before that frame and hold it back.
   */
  private _scheduleStep(pass: SearchPass, afterPaint = false): void {
    const schedule = afterPaint ? (run: () => void) => afterFrames(1, run) : inNextTask;
    this._cancelStep = schedule(() => {
      this._cancelStep = null;
      if (!this.mounted || this._pass !== pass) return;
      if (pass.step(this.stepLimits.stepWork)) this._show(pass);
      else this._scheduleStep(pass);
    });
  }

  private _stopPass(): void {
    this._cancelStep?.();
    this._cancelStep = null;
    this._pass = null;
  }

  /** A tap on a channel card opens the player; nothing waits for it to close. */
  _navigateToPlayer(channel: Channel): void {
    void this.context.navigator.push(this.playerRoute(channel));
  }
}
