/**
 * `_MainScreenState`: the home screen's fields and flows — loading the playlists, the
 * search over all channels, the add and open flows with their interstitial requests,
 * deletion and the update of a playlist from its source, the options menu with the theme switch and the reload of the default
 * playlists, and the four information dialogs. Sheets and dialogs open by setting
 * `_openSheet` / `_openDialog`, which the view renders.
 */
import { AppLAds } from '../../Ads/applovin_ads';
import type { Channel } from '../../model/channel';
import type { ChannelReading, Playlist } from '../../model/playlist';
import { platform } from '../../platform';
import { PlaylistSourceService, SourceUpdates } from '../../services/playlist_source';
import { PlaylistStorage, PlaylistStorageEvents } from '../../services/playlist_storage';
import type { ListenerHandle } from '../../services/playlist_storage';

import type { RouteSpec, ViewContext } from '../../navigation/shell_types';
import { StateObject } from '../../navigation/state_object';
import { afterUrgentWork } from '../../utils/pacing';
import type { M3UDownloadProgress } from '../../utils/m3u/parser';

/**
 * The screens the main screen opens, built by screens/routes.tsx and handed over by the view
 * (this file stays free of React).
 */
export interface MainScreenRoutes {
  addPlaylist(): RouteSpec;
  /** `reading`: where `channels` is still growing, the reading it comes from. */
  channels(title: string, channels: readonly Channel[], reading?: ChannelReading): RouteSpec;
}

/** The title of the channels screen that searches every playlist. */
export const SEARCH_ALL_TITLE = 'Search All Channels';

/** The store listing: the store app's link first, then the store's web page. */
export const PLAY_STORE_APP_URL = 'market://details?id=com.solmira.iptv_player';
export const PLAY_STORE_WEB_URL =
  'https://play.google.com/store/apps/details?id=com.solmira.iptv_player';

/** When the main screen asks for interstitials, in milliseconds. */
export const FIRST_INTERSTITIAL_MS = 2000;
export const BEFORE_ADD_SCREEN_MS = 300;
export const AFTER_RETURN_INTERSTITIAL_MS = 500;

export const NO_CHANNELS_TO_SEARCH = 'No channels to search. Please add a playlist first.';
export const PLAYLIST_DELETED = 'Playlist deleted';

/** The snack bar's text after an update from the source gave `count` channels. */
export function playlistUpdatedText(count: number): string {
  return `Playlist updated: ${count} channels`;
}
/** Said when a playlist whose update runs is to be updated again or deleted. */
export const UPDATE_UNDER_WAY =
  'This playlist is being updated. Try again when the update is done.';
export const DEFAULTS_RELOADED = 'Default channels reloaded! 📺';
export const DEFAULTS_RELOAD_FAILED = 'Failed to reload channels. Check your internet connection.';
export const THANK_YOU = 'Thank you for your support! 🌟';

/** The welcome snack bar's text after a load of `count` playlists (plural for 1 too). */
export function welcomeText(count: number): string {
  return `Welcome to Solmira! 📺 ${count} playlists loaded`;
}

/**
 * The name of the preferences store the privacy dialog names: SharedPreferences inside the
 * Android app, IndexedDB in a browser. It holds the flags and the theme; the playlists
 * live in IndexedDB on both sides (the WebView's, on Android).
 */
export function localStoreName(isNative: boolean): string {
  return isNative ? 'SharedPreferences' : 'IndexedDB';
}

/** An open bottom sheet, with the theme it was built in. */
export type MainScreenSheet =
  | { kind: 'playlistOptions'; playlist: Playlist; isDark: boolean }
  | { kind: 'optionsMenu'; isDark: boolean };

/** An open information dialog, with the theme it was built in. */
export type MainScreenDialog =
  | { kind: 'guide'; isDark: boolean }
  | { kind: 'privacy'; isDark: boolean; year: number; storeName: string }
  | { kind: 'rate'; isDark: boolean }
  | { kind: 'about'; isDark: boolean };

/** The options menu's entries, by what they do. */
export type MenuEntry =
  'theme' | 'guide' | 'privacy' | 'rate' | 'reloadDefaults' | 'about' | 'refresh';

/** What the layout functions of the main screen's view and its menu work from. */
export interface MainScreenScope {
  state: _MainScreenState;
  context: ViewContext;
  /** The theme at this layout pass. */
  isDark: boolean;
}

export class _MainScreenState extends StateObject {
  /** The playlists as last loaded, in the storage's order; replaced whole by each load. */
  _playlists: readonly Playlist[] = [];
  /** While true the content area shows the loading view. */
  _isLoading = true;
  /** The bottom sheet on screen, if any. */
  _openSheet: MainScreenSheet | null = null;
  /** The dialog on screen, if any. */
  _openDialog: MainScreenDialog | null = null;

  private readonly context: ViewContext;
  private readonly routes: MainScreenRoutes;
  /** The storage's change notice, registered in `initState`, removed in `dispose`. */
  private changeListener: ListenerHandle | null = null;
  /** Redraws the cards of playlists being updated, registered with the change notice. */
  private updatesWatcher: { remove(): void } | null = null;
  /** Counts the loads started; a quiet reload shows its result only if none began since. */
  private loadsStarted = 0;

  constructor(context: ViewContext, routes: MainScreenRoutes) {
    super();
    this.context = context;
    this.routes = routes;
  }

  override initState(): void {
    this.changeListener = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () => {
      void this._reloadAfterChange();
    });
    this.updatesWatcher = SourceUpdates.watch(() => this.setState(() => {}));
    void this._loadPlaylists();
    platform().clock.setTimer(FIRST_INTERSTITIAL_MS, () => {
      if (this.mounted) void AppLAds.showInterstitial();
    });
  }

  override dispose(): void {
    this.changeListener?.remove();
    this.changeListener = null;
    this.updatesWatcher?.remove();
    this.updatesWatcher = null;
  }

  /** Reloads `_playlists` from storage, showing the loading view meanwhile. */
  async _loadPlaylists(): Promise<void> {
    this.loadsStarted++;
    this.setState(() => {
      this._isLoading = true;
    });
    let playlists: Playlist[];
    try {
      playlists = await PlaylistStorage.loadPlaylists();
    } catch {
      // The previous list stays and the user is told nothing.
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._playlists = playlists;
      this._isLoading = false;
    });
    if (playlists.length > 0) {
      this.context.messenger.showSnackBar({
        message: welcomeText(playlists.length),
        durationMs: 2000,
        color: 'card',
        floating: true,
      });
    }
  }

  /**
   * The stored list changed (a playlist stored by a screen that has gone, a deletion, the
   * defaults): shows the new list in place, without the loading view or a welcome. A load
   * started after this one has the newer list, so this one then shows nothing.
   */
  async _reloadAfterChange(): Promise<void> {
    const ticket = ++this.loadsStarted;
    const playlists = await PlaylistStorage.loadPlaylists();
    // Redrawn in a task of its own, after the more urgent work: the change's own screen
    // (confirming, handing over to a fresh main screen) goes first, and neither holds the
    // page for long.
    await afterUrgentWork();
    if (!this.mounted || ticket !== this.loadsStarted) return;
    this.setState(() => {
      this._playlists = playlists;
    });
  }

  /**
   * Opens the channels screen over every channel of every playlist, or says why not. The
   * channels of stored playlists are decoded here, when first searched; a playlist whose
   * channels do not read is left out (the storage skips it and says so).
   */
  async _showSearchScreen(): Promise<void> {
    const playlists = this._playlists;
    if (playlists.every((playlist) => playlist.channelCount === 0)) {
      this.context.messenger.showSnackBar({
        message: NO_CHANNELS_TO_SEARCH,
        durationMs: 4000,
        color: 'card',
        floating: true,
      });
      return;
    }
    const lists = await Promise.all(
      playlists.map((playlist) => playlist.loadChannels().catch(() => [] as const)),
    );
    if (!this.mounted) return;
    // `concat`: `flat()` takes about 100 ms for 500,000 channels, this under 10.
    const channels = ([] as Channel[]).concat(...lists);
    if (channels.length === 0) return;
    // Nothing happens on the way back from the search: no reload, no interstitial.
    void this.context.navigator.push(this.routes.channels(SEARCH_ALL_TITLE, channels));
  }

  /**
   * Opens a playlist's channels (decoded when first opened: the screen opens on the first
   * chunk's, and the rest come in while it shows); asks for an interstitial 500 ms after
   * the return. Channels that do not read open nothing: the storage skips the playlist and
   * every main screen's list drops it.
   */
  async _navigateToChannels(playlist: Playlist): Promise<void> {
    let reading: ChannelReading;
    try {
      reading = await playlist.openChannels();
    } catch {
      return;
    }
    if (!this.mounted) return;
    await this.context.navigator.push(
      this.routes.channels(playlist.name, reading.channels, reading.complete ? undefined : reading),
    );
    await platform().clock.delay(AFTER_RETURN_INTERSTITIAL_MS);
    if (this.mounted) void AppLAds.showInterstitial();
  }

  /** Interstitial, a short pause, the add-playlist screen, then a reload and another ad. */
  async _navigateToAddPlaylist(): Promise<void> {
    void AppLAds.showInterstitial();
    await platform().clock.delay(BEFORE_ADD_SCREEN_MS);
    if (!this.mounted) return;
    await this.context.navigator.push(this.routes.addPlaylist());
    if (!this.mounted) return;
    // Reloaded after every visit, whether or not a playlist was added.
    void this._loadPlaylists();
    await platform().clock.delay(AFTER_RETURN_INTERSTITIAL_MS);
    if (this.mounted) void AppLAds.showInterstitial();
  }

  /** Opens the sheet with "Delete Playlist" for `playlist`. */
  _showPlaylistOptions(playlist: Playlist): void {
    this.setState(() => {
      this._openSheet = { kind: 'playlistOptions', playlist, isDark: this.context.isDark() };
    });
  }

  /** Closes whichever sheet is open (its entry was chosen, or it was dismissed). */
  _closeSheet(): void {
    if (!this._openSheet) return;
    this.setState(() => {
      this._openSheet = null;
    });
  }

  /** The sheet's "Delete Playlist": deletes at once, then reloads and says so. */
  async _deletePlaylist(playlist: Playlist): Promise<void> {
    this._closeSheet();
    // Deleting it now would leave the update nothing to put its channels in.
    if (this._refuseWhileUpdating(playlist)) return;
    try {
      await PlaylistStorage.removePlaylist(playlist.id);
    } catch {
      // The playlist is still stored and still listed; nothing else runs.
      return;
    }
    if (!this.mounted) return;
    // The reload has only begun, so "Playlist deleted" is queued before its welcome.
    void this._loadPlaylists();
    this.context.messenger.showSnackBar({
      message: PLAYLIST_DELETED,
      durationMs: 4000,
      color: 'red',
      floating: false,
    });
  }

  /**
   * The sheet's "Update from source": downloads the playlist again and puts the new
   * channels in place of the old in one stored change (the list redraws through the change
   * notice); meanwhile the playlist's card shows how far the download is, and another
   * update or a deletion of it is refused. A failure leaves the old channels as they were
   * and says why, as adding does.
   */
  async _updatePlaylist(playlist: Playlist): Promise<void> {
    this._closeSheet();
    if (this._refuseWhileUpdating(playlist) || !SourceUpdates.begin(playlist.id)) return;
    let message: string;
    let stored: Playlist | null = null;
    try {
      const { encoded, account } = await PlaylistSourceService.download(playlist, (progress) =>
        SourceUpdates.report(playlist.id, progress, platform().clock.now()),
      );
      stored = await PlaylistStorage.replaceChannels(playlist, encoded, account);
      message = playlistUpdatedText(stored.channelCount);
    } catch (error) {
      message = PlaylistSourceService.userMessage(error);
    } finally {
      SourceUpdates.end(playlist.id);
    }
    if (!this.mounted) return;
    this.setState(() => {
      // Shown at once; the change notice's reload brings the same list.
      if (stored) this._playlists = this._playlists.map((p) => (p === playlist ? stored! : p));
    });
    this.context.messenger.showSnackBar({
      message,
      durationMs: 4000,
      color: stored ? 'green' : 'blue',
      floating: false,
    });
  }

  /** How far the update of `playlist` is (null before its first bytes); undefined when none runs. */
  _updateProgressOf(playlist: Playlist): M3UDownloadProgress | null | undefined {
    return SourceUpdates.progressOf(playlist.id);
  }

  /** Says so and gives true when `playlist` is being updated. */
  private _refuseWhileUpdating(playlist: Playlist): boolean {
    if (!SourceUpdates.isRunning(playlist.id)) return false;
    this.context.messenger.showSnackBar({
      message: UPDATE_UNDER_WAY,
      durationMs: 4000,
      color: 'blue',
      floating: false,
    });
    return true;
  }

  /** Opens the options menu sheet. */
  _showOptionsMenu(): void {
    this.setState(() => {
      this._openSheet = { kind: 'optionsMenu', isDark: this.context.isDark() };
    });
  }

  /** A menu entry was tapped: the menu closes first, then the entry does its work. */
  _onMenuEntry(entry: MenuEntry): void {
    this._closeSheet();
    switch (entry) {
      case 'theme': {
        // MyApp.of(context): the app root the screen was given, or none.
        const root = this.context.appRoot;
        if (root) void root.toggleTheme();
        return;
      }
      case 'guide':
        return this._showGuideDialog();
      case 'privacy':
        return this._showPrivacyPolicy();
      case 'rate':
        return this._showRateDialog();
      case 'reloadDefaults':
        void this._reloadDefaultPlaylists();
        return;
      case 'about':
        return this._showAboutDialog();
      case 'refresh':
        void this._loadPlaylists();
        return;
    }
  }

  /** Downloads the default playlists again and reloads the list. */
  async _reloadDefaultPlaylists(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      await PlaylistStorage.reloadDefaultPlaylists();
      if (!this.mounted) return;
      await this._loadPlaylists();
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this.context.messenger.showSnackBar({
        message: DEFAULTS_RELOAD_FAILED,
        durationMs: 4000,
        color: 'red',
        floating: false,
      });
      return;
    }
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message: DEFAULTS_RELOADED,
      durationMs: 2000,
      color: 'card',
      floating: true,
    });
  }

  _showGuideDialog(): void {
    this.openDialog({ kind: 'guide', isDark: this.context.isDark() });
  }

  /** The privacy policy, dated with the current year in local time. */
  _showPrivacyPolicy(): void {
    this.openDialog({
      kind: 'privacy',
      isDark: this.context.isDark(),
      year: new Date(platform().clock.now()).getFullYear(),
      storeName: localStoreName(platform().isNative),
    });
  }

  _showRateDialog(): void {
    this.openDialog({ kind: 'rate', isDark: this.context.isDark() });
  }

  _showAboutDialog(): void {
    this.openDialog({ kind: 'about', isDark: this.context.isDark() });
  }

  /** Closes the open dialog (its button, a tap outside, or back). */
  _closeDialog(): void {
    if (!this._openDialog) return;
    this.setState(() => {
      this._openDialog = null;
    });
  }

  /** The rating dialog's "Rate Now": the dialog closes, then the store page opens. */
  _rateNow(): void {
    this._closeDialog();
    void this._openPlayStore();
  }

  /** Opens the store app's page for the app, else its web page; quiet when neither opens. */
  async _openPlayStore(): Promise<void> {
    const launcher = platform().launcher;
    try {
      if ((await launcher.canOpenUrl({ url: PLAY_STORE_APP_URL })).value) {
        await launcher.openUrl({ url: PLAY_STORE_APP_URL });
        return;
      }
      if ((await launcher.canOpenUrl({ url: PLAY_STORE_WEB_URL })).value) {
        await launcher.openUrl({ url: PLAY_STORE_WEB_URL });
      }
    } catch {
      if (!this.mounted) return;
      this.context.messenger.showSnackBar({
        message: THANK_YOU,
        durationMs: 4000,
        color: 'green',
        floating: false,
      });
    }
  }

  private openDialog(dialog: MainScreenDialog): void {
    this.setState(() => {
      this._openDialog = dialog;
    });
  }
}
