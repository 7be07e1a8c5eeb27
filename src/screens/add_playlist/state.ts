/**
 * The add-playlist screen's state: the two text fields, the loading flag, and the two ways
 * of adding a playlist (download from an address, or parse pasted text), each ending in
 * storing the playlist, a snack bar, the replacement of this screen by a fresh main screen
 * and an interstitial request. The view is add_playlist/screen.tsx.
 */
import { AppLAds } from '../../Ads/applovin_ads';
import type { Channel } from '../../model/channel';
import type { EncodedChannels } from '../../model/channel_chunks';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist, PlaylistSource } from '../../model/playlist';
import { platform } from '../../platform';
import { PlaylistStorage } from '../../services/playlist_storage';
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

/** Bytes in megabytes (10^6) with one decimal: "12.3 MB". */
function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * The loading view's progress lines for a download: the bytes so far, and the total when
 * the server gives it ("12.3 MB of 48.0 MB"), then how many channels are parsed so far.
 */
export function describeDownloadProgress(progress: M3UDownloadProgress): {
  bytes: string;
  channels: string;
} {
  const bytes =
    progress.totalBytes !== null && progress.totalBytes >= progress.receivedBytes
      ? `${megabytes(progress.receivedBytes)} of ${megabytes(progress.totalBytes)}`
      : megabytes(progress.receivedBytes);
  return { bytes, channels: `${progress.parsedChannels} channels` };
}

/** The add screen's two fields. */
export type AddPlaylistField = 'url' | 'content';

export class _AddPlaylistScreenState extends StateObject {
  readonly _urlController = new TextFieldController();
  readonly _contentController = new TextFieldController();
  /** True while a playlist is being downloaded, parsed or stored. */
  _isLoading = false;
  /** How far the download under way is; null before its first bytes and when idle. */
  _downloadProgress: M3UDownloadProgress | null = null;
  /** The last attempt's error and the field it is about, until the next attempt. */
  _fieldError: { field: AddPlaylistField; message: string } | null = null;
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
  }

  /** The app bar's back arrow: a new main screen takes this screen's place. */
  _navigateToMainScreen(): void {
    void this.context.navigator.pushReplacement(this.newMainScreenRoute());
  }

  /** "Load from URL": download, parse, name after the address, store. */
  async _addPlaylistFromUrl(): Promise<void> {
    this._clearFieldError();
    const url = this._urlController.text.trim();
    if (url === '') {
      this._showError('Please enter a URL', 'url');
      return;
    }
    this._setLoading(true);
    try {
      // Parsed in the playlist worker; the channels arrive in their stored form.
      const encoded = await M3UParser.downloadEncodedChannels(url, {
        onProgress: (progress) => this._showProgress(progress),
      });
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
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message: `Playlist added: ${playlist.channelCount} channels`,
      color: 'green',
      durationMs: SNACK_BAR_MS,
    });
    // The screens beneath redraw with the new list in this task; the fresh main screen is
    // mounted in a task of its own, so neither holds the page for long.
    await yieldToUi();
    if (!this.mounted) return;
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
