/**
 * The add-playlist screen's state: the text fields, the loading flag, and the three ways
 * of adding a playlist (download from an address, parse pasted text, or log in to an
 * Xtream Codes server), each ending in storing the playlist, a snack bar, the replacement
 * of this screen by a fresh main screen and an interstitial request. The view is
 * add_playlist/screen.tsx, with the login card in add_playlist/xtream_card.tsx.
 */
import { AppLAds } from '../../Ads/applovin_ads';
import type { Channel } from '../../model/channel';
import type { EncodedChannels } from '../../model/channel_chunks';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist, PlaylistSource } from '../../model/playlist';
import { platform } from '../../platform';
import { PlaylistStorage } from '../../services/playlist_storage';
import { XtreamError, XtreamService } from '../../services/xtream';
import type { XtreamLoginResult } from '../../services/xtream';
import { errorText } from '../../utils/error_text';
import { M3UParser } from '../../utils/m3u/parser';
import { yieldToUi } from '../../utils/pacing';
import type { M3UDownloadProgress } from '../../utils/m3u/parser';
import type { RouteSpec, ViewContext } from '../../navigation/shell_types';
import { StateObject } from '../../navigation/state_object';
import { TextFieldController } from '../../navigation/text_field_controller';

/** Drops one final ".m3u", ".m3u8" or ".txt" (case-sensitive) from a path segment. */
const PLAYLIST_EXTENSION = /\.(m3u8?|txt)$/;

const SNACK_BAR_MS = 4000;

/** The loading view's progress is redrawn at most this often. */
const PROGRESS_REDRAW_MS = 100;

// The loading view's progress lines, in the words the main screen's update uses too.
export { describeDownloadProgress } from '../../utils/download_progress';

/**
 * The note after a login whose live playlist was stored but whose movies were not: why, in
 * the service's words for a refusal and as the error reads otherwise.
 */
export function moviesNotAddedText(failure: unknown): string {
  const why = failure instanceof XtreamError ? failure.message : errorText(failure);
  return `The movies could not be added: ${why}`;
}

/** The fields of the login card. */
export type XtreamLoginField = 'server' | 'username' | 'password';

/** The add screen's two fields for an address or a text. */
export type AddPlaylistField = 'url' | 'content';

export class _AddPlaylistScreenState extends StateObject {
  readonly _urlController = new TextFieldController();
  readonly _contentController = new TextFieldController();
  readonly _serverController = new TextFieldController();
  readonly _usernameController = new TextFieldController();
  readonly _passwordController = new TextFieldController();
  /** The login field an empty-field message is about, shown beside it; null when none. */
  _loginFieldError: { field: XtreamLoginField; message: string } | null = null;
  /** True while a playlist is being downloaded, parsed or stored. */
  _isLoading = false;
  /** How far the download under way is; null before its first bytes and when idle. */
  _downloadProgress: M3UDownloadProgress | null = null;
  /** The last attempt's error and the field it is about, until the next attempt. */
  _fieldError: { field: AddPlaylistField; message: string } | null = null;
  /**
   * True once an added playlist has handed the page over to a fresh main screen: the view
   * keeps its loading view until it goes, rather than building the form again for the
   * moment that is left of it.
   */
  _isHandedOver = false;
  private _progressShownAt = -Infinity;

  /**
   * @param context where the screen sits: navigator and messenger.
   * @param newMainScreenRoute builds the route of the fresh main screen that replaces
   *   this one (screens/routes.tsx supplies it through the view, so this class stays free
   *   of view code).
   */
  constructor(
    private readonly context: ViewContext,
    private readonly newMainScreenRoute: () => RouteSpec,
  ) {
    super();
  }

  override dispose(): void {
    this._urlController.dispose();
    this._contentController.dispose();
    this._serverController.dispose();
    this._usernameController.dispose();
    this._passwordController.dispose();
  }

  /** The app bar's back arrow: a new main screen takes this screen's place. */
  _navigateToMainScreen(): void {
    void this.context.navigator.pushReplacement(this.newMainScreenRoute());
  }

  /** "Load from URL": download, parse, name after the address, store. */
  async _addPlaylistFromUrl(): Promise<void> {
    // A tap that came before the loading view took the form's place starts nothing more.
    if (this._isLoading) return;
    this._clearFieldError();
    const url = this._urlController.text.trim();
    if (url === '') {
      this._showError('Please enter a URL', 'url');
      return;
    }
    this._setLoading(true);
    try {
      // Parsed in the playlist worker; the channels arrive in their stored form, and are
      // written to the store as they come.
      const encoded = await PlaylistStorage.downloadStaged((onChunk, stage) =>
        M3UParser.downloadEncodedChannels(url, {
          onProgress: (progress) => this._showProgress(progress),
          onChunk,
          stage,
        }),
      );
      if (encoded.count === 0) {
        this._showError('No channels found in the playlist', 'url');
      } else {
        const name = this._extractPlaylistName(url);
        await this._savePlaylist(encoded, name, PlaylistSource.URL, url);
      }
    } catch (error) {
      this._showError(`Failed to load playlist: ${errorText(error)}`, 'url');
    } finally {
      this._finishAttempt();
    }
  }

  /** "Add from Content": check, parse and store the pasted text. */
  async _addPlaylistFromContent(): Promise<void> {
    // A tap that came before the loading view took the form's place starts nothing more.
    if (this._isLoading) return;
    this._clearFieldError();
    const content = this._contentController.text.trim();
    if (content === '') {
      this._showError('Please paste M3U content', 'content');
      return;
    }
    if (!M3UParser.isValidM3U(content)) {
      this._showError('Invalid M3U format', 'content');
      void AppLAds.showInterstitial();
      return;
    }
    this._setLoading(true);
    try {
      const { channels, epgUrls } = M3UParser.parseM3UPlaylist(content);
      if (channels.length === 0) {
        this._showError('No channels found in the content', 'content');
      } else {
        const name = `My Playlist ${platform().clock.now()}`;
        await this._savePlaylist(channels, name, PlaylistSource.PASTE, undefined, epgUrls);
      }
    } catch (error) {
      this._showError(`Failed to parse content: ${errorText(error)}`, 'content');
    } finally {
      this._finishAttempt();
    }
  }

  /**
   * "Log In": asks the Xtream Codes server for the account and its lists, and stores the
   * live playlist (and the movies playlist, when the account has movies). An empty field
   * is named, beside the field and in a snack bar; the server's refusals are said as the
   * service words them, other failures as "Failed to load playlist: ...".
   */
  async _addPlaylistFromXtream(): Promise<void> {
    // A tap that came before the loading view took the form's place starts nothing more.
    if (this._isLoading) return;
    const fields = {
      server: this._serverController.text,
      username: this._usernameController.text,
      password: this._passwordController.text,
    };
    const missing = XtreamService.missingField(fields);
    if (missing !== null) {
      const field: XtreamLoginField =
        fields.server.trim() === ''
          ? 'server'
          : fields.username.trim() === ''
            ? 'username'
            : 'password';
      this.setState(() => {
        this._loginFieldError = { field, message: missing };
      });
      this._showError(missing);
      return;
    }
    this.setState(() => {
      this._loginFieldError = null;
    });
    this._setLoading(true);
    try {
      const result = await XtreamService.login(fields, {
        onProgress: (progress) => this._showProgress(progress),
      });
      await this._saveXtreamPlaylists(result);
    } catch (error) {
      this._showError(
        error instanceof XtreamError
          ? error.message
          : `Failed to load playlist: ${errorText(error)}`,
      );
    } finally {
      this._finishAttempt();
    }
  }

  /** The user typed into a login field: a message about that field is outdated. */
  _onLoginFieldInput(field: XtreamLoginField, text: string): void {
    const controller =
      field === 'server'
        ? this._serverController
        : field === 'username'
          ? this._usernameController
          : this._passwordController;
    controller.text = text;
    if (this._loginFieldError?.field !== field) return;
    this.setState(() => {
      this._loginFieldError = null;
    });
  }

  /**
   * Stores the playlists of a login, in one change each, then confirms each and hands over.
   * The live playlist decides: when it cannot be stored the login fails. A movies playlist
   * that could not be had or stored leaves the live one stored, and is said after it.
   */
  private async _saveXtreamPlaylists(result: XtreamLoginResult): Promise<void> {
    const total = result.playlists.reduce((sum, p) => sum + p.encoded.count, 0);
    if (total === 0) {
      this._showError('No channels found in the playlist');
      return;
    }
    const account = {
      expiresOn: result.account.expiresOn,
      maxConnections: result.account.maxConnections,
    };
    const stored: Playlist[] = [];
    let moviesFailure = result.moviesFailure;
    for (const content of result.playlists) {
      if (content.encoded.count === 0) continue;
      const playlist = PlaylistStorage.playlistFromEncoded(
        {
          // Two playlists of one login in the same millisecond get ids of their own.
          id: String(platform().clock.now() + stored.length),
          name: content.name,
          source: PlaylistSource.XTREAM,
          sourceUrl: content.sourceUrl,
          addedDate: LocalDateTime.now(),
          epgUrls: [],
          account,
        },
        content.encoded,
      );
      try {
        await PlaylistStorage.addPlaylist(playlist);
      } catch (error) {
        if (content.kind === 'live' || stored.length === 0) throw error;
        moviesFailure = error;
        continue;
      }
      stored.push(playlist);
    }
    const notes = moviesFailure === null ? [] : [moviesNotAddedText(moviesFailure)];
    await this._confirmAndHandOver(stored, notes);
  }

  /**
   * Stores the new playlist, then (if the screen is still shown) confirms and hands over
   * to a fresh main screen. A failure to store is passed on to the calling flow.
   */
  async _savePlaylist(
    channels: readonly Channel[] | EncodedChannels,
    name: string,
    source: string,
    sourceUrl?: string,
    epgUrls?: readonly string[],
  ): Promise<void> {
    const fields = {
      id: String(platform().clock.now()),
      name,
      source,
      sourceUrl: sourceUrl ?? null,
      addedDate: LocalDateTime.now(),
      epgUrls: epgUrls ?? ('chunks' in channels ? channels.epgUrls : undefined) ?? [],
    };
    const playlist =
      'chunks' in channels
        ? PlaylistStorage.playlistFromEncoded(fields, channels)
        : new Playlist({ ...fields, channels });
    await PlaylistStorage.addPlaylist(playlist);
    await this._confirmAndHandOver([playlist]);
  }

  /**
   * "Playlist added: N channels" for each playlist stored, then each of `notes` (what could
   * not be added, in the error style), then the fresh main screen.
   */
  private async _confirmAndHandOver(
    playlists: readonly Playlist[],
    notes: readonly string[] = [],
  ): Promise<void> {
    if (!this.mounted) return;
    for (const playlist of playlists) {
      this.context.messenger.showSnackBar({
        message: `Playlist added: ${playlist.channelCount} channels`,
        color: 'green',
        durationMs: SNACK_BAR_MS,
      });
    }
    for (const note of notes) this._showError(note);
    // The screens beneath redraw with the new list in this task; the fresh main screen is
    // mounted in a task of its own, so neither holds the page for long.
    await yieldToUi();
    if (!this.mounted) return;
    this._isHandedOver = true;
    void this.context.navigator.pushReplacement(this.newMainScreenRoute());
  }

  /**
   * The playlist's name from its address: the last path segment, percent-decoded, without
   * a final ".m3u", ".m3u8" or ".txt". An address without a path segment, or one that does
   * not parse or decode, gives "Playlist " and the current time in milliseconds.
   */
  _extractPlaylistName(url: string): string {
    try {
      const path = new URL(url.trim()).pathname;
      // The segments are what lies between slashes after the leading one; "" and "/" have none.
      const segments = path === '' || path === '/' ? [] : path.replace(/^\//, '').split('/');
      const last = segments[segments.length - 1];
      if (last === undefined) throw new Error('The address has no path segment');
      return decodeURIComponent(last).replace(PLAYLIST_EXTENSION, '');
    } catch {
      return `Playlist ${platform().clock.now()}`;
    }
  }

  /**
   * A blue snack bar with `message`, if the screen is still shown; with `field`, the
   * message also stays tied to that field (its description) until the next attempt.
   */
  _showError(message: string, field?: AddPlaylistField): void {
    if (!this.mounted) return;
    if (field) {
      this.setState(() => {
        this._fieldError = { field, message };
      });
    }
    this.context.messenger.showSnackBar({ message, color: 'blue', durationMs: SNACK_BAR_MS });
  }

  private _clearFieldError(): void {
    if (!this.mounted || this._fieldError === null) return;
    this.setState(() => {
      this._fieldError = null;
    });
  }

  private _setLoading(loading: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = loading;
      this._downloadProgress = null;
      this._progressShownAt = -Infinity;
    });
  }

  /** Shows the download's progress, redrawing at most every `PROGRESS_REDRAW_MS`. */
  private _showProgress(progress: M3UDownloadProgress): void {
    if (!this.mounted || !this._isLoading) return;
    const now = platform().clock.now();
    const finished = progress.totalBytes !== null && progress.receivedBytes >= progress.totalBytes;
    if (!finished && now - this._progressShownAt < PROGRESS_REDRAW_MS) return;
    this._progressShownAt = now;
    this.setState(() => {
      this._downloadProgress = progress;
    });
  }

  /**
   * The last step of every attempt that got past the empty-field check: the form comes
   * back and an interstitial is asked for. The ad request does not depend on the screen
   * still being shown: after a success this screen has just been replaced.
   */
  private _finishAttempt(): void {
    this._setLoading(false);
    void AppLAds.showInterstitial();
  }
}
