/**
 * `XtreamService`: playlists from an Xtream Codes login. A login asks the server's
 * `player_api.php` for the account, then for the live categories and streams and the
 * movie categories and streams; each stream list (a JSON text of tens of megabytes for a
 * large account) is downloaded into the playlist worker, which parses and maps it and
 * hands the channels back in their stored form. The same steps download a stored
 * playlist's list again (its source address keeps the login, see `apiAddress`).
 *
 * Requests go through the HTTP facility. The password travels in the API's query and in
 * the stream paths; every console line passes the log seam's masking, and the messages
 * made here never quote it.
 */
import type { EncodedChannels } from '../../model/channel_chunks';
import { log, platform } from '../../platform';
import { errorText, Exception } from '../../utils/error_text';
import { downloadInWorker, M3U_DOWNLOAD_TIMEOUT_MS } from '../../utils/m3u/parser';
import { PlaylistStorage } from '../playlist_storage';
import type { M3UDownloadProgress } from '../../utils/m3u/parser';
import {
  apiAddress,
  liveExtension,
  normalizeServer,
  parseSourceAddress,
  playlistName,
  readAccount,
  readCategories,
  STREAM_ACTIONS,
  XtreamError,
  XtreamMessages,
} from './mapping';
import type { XtreamAccount, XtreamLogin, XtreamStreamKind } from './mapping';

export {
  accountStatusMessage,
  expiredMessage,
  XtreamError,
  XtreamMessages,
  normalizeServer,
  parseSourceAddress,
} from './mapping';
export type { XtreamAccount, XtreamLogin, XtreamStreamKind } from './mapping';

/** How long the account and category requests may take each. */
export const XTREAM_REQUEST_TIMEOUT_MS = 15_000;

/** One playlist a login gives: its name, its source address and its channels. */
export interface XtreamPlaylistContent {
  kind: XtreamStreamKind;
  name: string;
  /** The address its channels are listed at, login included (stored as the source). */
  sourceUrl: string;
  encoded: EncodedChannels;
}

export interface XtreamLoginResult {
  account: XtreamAccount;
  /** The live playlist, then the movies playlist when the account has movies. */
  playlists: XtreamPlaylistContent[];
  /** Why the movie list could not be had (the live playlist stands); null when it could. */
  moviesFailure: unknown;
}

export interface XtreamProgressOptions {
  /** Told how far the stream list downloads are (bytes; channels once mapped). */
  onProgress?: (progress: M3UDownloadProgress) => void;
}

/** The fields of the login form as typed. */
export interface XtreamLoginFields {
  server: string;
  username: string;
  password: string;
}

export class XtreamService {
  private constructor() {}

  /**
   * The message for the first empty field of the form, or null when all are given (the
   * password is taken as it stands: it may begin or end with a space).
   */
  static missingField(fields: XtreamLoginFields): string | null {
    if (fields.server.trim() === '') return XtreamMessages.MISSING_SERVER;
    if (fields.username.trim() === '') return XtreamMessages.MISSING_USERNAME;
    if (fields.password === '') return XtreamMessages.MISSING_PASSWORD;
    return null;
  }

  /**
   * Logs in and downloads the account's live streams and movies. Rejects with
   * `XtreamError` (the user's message as it stands) for a wrong login, an account that is
   * not active or a server that is no Xtream server, and with the network's error for a
   * failed or timed-out request.
   */
  static async login(
    fields: XtreamLoginFields,
    options: XtreamProgressOptions = {},
  ): Promise<XtreamLoginResult> {
    const login: XtreamLogin = {
      server: normalizeServer(fields.server),
      username: fields.username.trim(),
      password: fields.password,
    };
    log(`Xtream login: ${apiAddress(login)}`);
    try {
      const account = await XtreamService.account(login);
      const live = await XtreamService.streams(login, 'live', account, options);
      const playlists = [live];
      let moviesFailure: unknown = null;
      try {
        const movies = await XtreamService.streams(login, 'movie', account, options);
        if (movies.encoded.count > 0) playlists.push(movies);
      } catch (error) {
        // The live channels are the account's core; a movie list that fails leaves them be.
        log(`Xtream movies not loaded: ${errorText(error)}`);
        moviesFailure = error;
      }
      return { account, playlists, moviesFailure };
    } catch (error) {
      log(`Xtream login failed: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Downloads a stored playlist's list again from its source address (the account is
   * checked first, as at the login). Rejects like `login`, and with `XtreamError` when
   * the address is not one a login stored.
   */
  static async downloadSource(
    sourceUrl: string,
    options: XtreamProgressOptions = {},
  ): Promise<{ account: XtreamAccount; content: XtreamPlaylistContent }> {
    const source = parseSourceAddress(sourceUrl);
    if (source === null) throw new XtreamError(XtreamMessages.NOT_XTREAM);
    log(`Xtream update: ${sourceUrl}`);
    try {
      const account = await XtreamService.account(source.login);
      const content = await XtreamService.streams(source.login, source.kind, account, options);
      return { account, content };
    } catch (error) {
      log(`Xtream update failed: ${errorText(error)}`);
      throw error;
    }
  }

  /** The account of `login`, checked (see `readAccount`). */
  private static async account(login: XtreamLogin): Promise<XtreamAccount> {
    return readAccount(await XtreamService.getJson(apiAddress(login)), platform().clock.now());
  }

  /** One kind's categories and streams, mapped in the playlist worker. */
  private static async streams(
    login: XtreamLogin,
    kind: XtreamStreamKind,
    account: XtreamAccount,
    options: XtreamProgressOptions,
  ): Promise<XtreamPlaylistContent> {
    const actions = STREAM_ACTIONS[kind];
    const categories = readCategories(
      await XtreamService.getJson(apiAddress(login, actions.categories)),
    );
    const sourceUrl = apiAddress(login, actions.streams);
    // The chunks are staged in the store as they come, for the playlist made of them.
    const encoded = await PlaylistStorage.downloadStaged(async (onChunk, stage) => {
      const result = await downloadInWorker(
        sourceUrl,
        {
          kind: 'xtream',
          options: { login, kind, liveExtension: liveExtension(account), categories },
        },
        { timeoutMs: M3U_DOWNLOAD_TIMEOUT_MS, onProgress: options.onProgress, onChunk, stage },
      );
      if (result.skipped > 0) log(`Xtream: skipped ${result.skipped} unusable ${kind} entries`);
      log(`Xtream: ${result.count} ${kind} channels`);
      return { count: result.count, chunks: result.chunks };
    });
    return { kind, name: playlistName(login.server, kind), sourceUrl, encoded };
  }

  /** A GET of a small JSON answer; anything but 200 and JSON is no Xtream server. */
  private static async getJson(url: string): Promise<unknown> {
    const response = await platform().http.request({
      url,
      timeoutMs: XTREAM_REQUEST_TIMEOUT_MS,
    });
    if (response.status === 404) throw new XtreamError(XtreamMessages.NOT_XTREAM);
    if (response.status !== 200) throw new Exception(`Server answered ${response.status}`);
    try {
      return JSON.parse(new TextDecoder().decode(response.body));
    } catch {
      throw new XtreamError(XtreamMessages.NOT_XTREAM);
    }
  }
}
