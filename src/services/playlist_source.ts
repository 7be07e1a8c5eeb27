/**
 * `PlaylistSourceService`: a stored playlist's channels downloaded again from where they
 * came from: its M3U address, or the Xtream Codes login its source address keeps. Pasted
 * playlists have no source, and the default playlists have their own reload.
 */
import type { EncodedChannels } from '../model/channel_chunks';
import { PlaylistSource } from '../model/playlist';
import type { Playlist, PlaylistAccount } from '../model/playlist';
import { errorText, Exception } from '../utils/error_text';
import { PlaylistGoneError, PlaylistStorage } from './playlist_storage';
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
/** An update whose playlist was deleted (in another tab) before the new channels were saved. */
export const PLAYLIST_GONE = 'The playlist was deleted before its update could be saved';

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
      const encoded = await PlaylistStorage.downloadStaged((onChunk, stage) =>
        M3UParser.downloadEncodedChannels(url, { onProgress, onChunk, stage }),
      );
      result = { encoded };
    }
    if (result.encoded.count === 0) throw new XtreamError(NO_CHANNELS_FOUND);
    return result;
  }

  /**
   * The message of a failed update, worded as the same failure is when adding; a playlist
   * deleted meanwhile is said as such (its download worked).
   */
  static userMessage(error: unknown): string {
    if (error instanceof PlaylistGoneError) return PLAYLIST_GONE;
    return error instanceof XtreamError
      ? error.message
      : `Failed to load playlist: ${errorText(error)}`;
  }
}

/** A playlist's update is redrawn at most this often while its download runs. */
const UPDATE_PROGRESS_MS = 100;

/**
 * The updates from source under way in this page, by playlist id, with how far each
 * download is (null before its first bytes). Every main screen reads the same record, so
 * one built while an update runs (after the add screen, say) shows it too and refuses a
 * second update or a deletion of that playlist until it ends.
 */
export class SourceUpdates {
  private constructor() {}

  private static readonly running = new Map<
    string,
    { progress: M3UDownloadProgress | null; toldAt: number }
  >();
  private static readonly watchers = new Set<() => void>();

  /** Whether the playlist with `id` is being updated. */
  static isRunning(id: string): boolean {
    return SourceUpdates.running.has(id);
  }

  /** How far the update of `id` is: null before its first bytes, undefined when none runs. */
  static progressOf(id: string): M3UDownloadProgress | null | undefined {
    return SourceUpdates.running.get(id)?.progress;
  }

  /** Marks `id` as being updated; false (and nothing changes) when it already is. */
  static begin(id: string): boolean {
    if (SourceUpdates.running.has(id)) return false;
    SourceUpdates.running.set(id, { progress: null, toldAt: -Infinity });
    SourceUpdates.tell();
    return true;
  }

  /** The download of `id` got this far; watchers are told at most every 100 ms. */
  static report(id: string, progress: M3UDownloadProgress, now: number): void {
    const update = SourceUpdates.running.get(id);
    if (!update) return;
    update.progress = progress;
    if (now - update.toldAt < UPDATE_PROGRESS_MS) return;
    update.toldAt = now;
    SourceUpdates.tell();
  }

  /** The update of `id` is over, done or failed. */
  static end(id: string): void {
    if (SourceUpdates.running.delete(id)) SourceUpdates.tell();
  }

  /** Calls `watcher` after each change of the updates under way. */
  static watch(watcher: () => void): { remove(): void } {
    SourceUpdates.watchers.add(watcher);
    return { remove: () => SourceUpdates.watchers.delete(watcher) };
  }

  private static tell(): void {
    for (const watcher of [...SourceUpdates.watchers]) watcher();
  }
}
