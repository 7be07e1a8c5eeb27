/**
 * The channels screen's state: the category chips, the search text and the list of
 * channels that pass both filters, plus opening the player for a tapped channel. The view
 * is channels_screen.tsx.
 *
 * Filtering runs on every keystroke over lists of up to 100,000 channels, so the
 * lower-cased names are computed once, when the screen is created, into an array parallel
 * to `channels`; a pass is then one bare loop of substring tests. The results are exactly
 * those of lower-casing every name afresh.
 */
import type { Channel } from '../model/channel';
import type { RouteSpec, ViewContext } from '../navigation/shell_types';
import { StateObject } from '../navigation/state_object';
import { TextFieldController } from '../navigation/text_field_controller';

/** The chip that selects every category; always the first chip. */
export const ALL_CATEGORIES = 'All';

export class _ChannelsScreenState extends StateObject {
  /** The channels listed: none until mounted, then `channels` until the first filtering pass. */
  _filteredChannels: readonly Channel[] = [];
  readonly _searchController = new TextFieldController();
  _selectedCategory = ALL_CATEGORIES;
  /** The chips: "All", then each category once, in order of first occurrence. */
  _categories: string[] = [ALL_CATEGORIES];
  /** `channels[i].name.toLowerCase()` at index i. */
  private _lowerCaseNames: string[] = [];

  /**
   * @param context where the screen sits: its navigator.
   * @param channels the channels to browse, in display order; read, never changed.
   * @param playerRoute builds the player's route for a channel (supplied by the view).
   */
  constructor(
    private readonly context: ViewContext,
    readonly channels: readonly Channel[],
    private readonly playerRoute: (channel: Channel) => RouteSpec,
  ) {
    super();
  }

  override initState(): void {
    // A state update, so the view (drawn once before the state was mounted) shows the list.
    this.setState(() => {
      const channels = this.channels;
      this._filteredChannels = channels;
      const categories = new Set<string>([ALL_CATEGORIES]);
      const lowerCaseNames = new Array<string>(channels.length);
      for (let i = 0; i < channels.length; i++) {
        const channel = channels[i]!;
        categories.add(channel.category);
        lowerCaseNames[i] = channel.name.toLowerCase();
      }
      this._categories = [...categories];
      this._lowerCaseNames = lowerCaseNames;
    });
  }

  override dispose(): void {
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
   * Lists, in order, the channels in the selected category whose lower-cased name
   * contains the lower-cased search text, as one state update.
   */
  _filterChannels(): void {
    this.setState(() => {
      const channels = this.channels;
      const names = this._lowerCaseNames;
      const category = this._selectedCategory;
      const anyCategory = category === ALL_CATEGORIES;
      const query = this._searchController.text.toLowerCase();
      const kept: Channel[] = [];
      for (let i = 0; i < channels.length; i++) {
        const channel = channels[i]!;
        if (
          (anyCategory || channel.category === category) &&
          (query === '' || names[i]!.includes(query))
        ) {
          kept.push(channel);
        }
      }
      this._filteredChannels = kept;
    });
  }

  /** A tap on a channel card opens the player; nothing waits for it to close. */
  _navigateToPlayer(channel: Channel): void {
    void this.context.navigator.push(this.playerRoute(channel));
  }
}
