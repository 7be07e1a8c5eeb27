/**
 * `PlaylistSourceService`: a stored playlist's channels downloaded again from where they
 * came from: its M3U address, or the Xtream Codes login its source address keeps. Pasted
 * playlists have no source, and the default playlists have their own reload.
 */
import type { EncodedChannels } from '../model/channel_chunks';
import { PlaylistSource } from '../model/playlist';
import type { Playlist, PlaylistAccount } from '../model/playlist';
import { errorText, Exception } from '../utils/error_text';
import { M3UParser } from '../utils/m3u/parser';
import type { M3UDownloadProgress } from '../utils/m3u/parser';
import { XtreamError, XtreamService } from './xtream';

/** What a playlist's source gives now: its channels, and for a login the account. */
export interface SourceDownload {
  encoded: EncodedChannels;
  /** The account as the server describes it now; undefined for an M3U address. */
  account?: PlaylistAccount;
}

export const NO_CHANNELS_FOUND = 'No channels found in the playlist';

export class PlaylistSourceService {
  private constructor() {}

  /** Whether `playlist` can be downloaded again: added from an address or a login. */
  static canUpdate(playlist: Playlist): boolean {
    if (playlist.sourceUrl === null || playlist.sourceUrl.trim() === '') return false;
    return playlist.source === PlaylistSource.URL || playlist.source === PlaylistSource.XTREAM;
  }

  /**
   * Downloads `playlist`'s channels again, parsed in the playlist worker. Rejects when the
   * source fails or gives no channels, with an error `userMessage` words.
   */
  static async download(
    playlist: Playlist,
    onProgress?: (progress: M3UDownloadProgress) => void,
  ): Promise<SourceDownload> {
    if (!PlaylistSourceService.canUpdate(playlist)) {
      throw new Exception(`Playlist "${playlist.name}" has no source to update from`);
    }
    const url = playlist.sourceUrl!;
    let result: SourceDownload;
    if (playlist.source === PlaylistSource.XTREAM) {
      const { account, content } = await XtreamService.downloadSource(url, { onProgress });
      result = {
        encoded: content.encoded,
        account: { expiresOn: account.expiresOn, maxConnections: account.maxConnections },
      };
    } else {
      result = { encoded: await M3UParser.downloadEncodedChannels(url, { onProgress }) };
    }
    if (result.encoded.count === 0) throw new XtreamError(NO_CHANNELS_FOUND);
    return result;
  }

  /** The message of a failed update, worded as the same failure is when adding. */
  static userMessage(error: unknown): string {
    return error instanceof XtreamError
      ? error.message
      : `Failed to load playlist: ${errorText(error)}`;
  }
}
