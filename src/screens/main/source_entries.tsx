/**
 * The part of a playlist's long-press sheet about its source: the account of a provider's
 * login (when it ends, how many streams may play at once) and "Update from source" for a
 * playlist added from an address or a login; and the line a playlist's card shows while
 * that update runs.
 */
import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';

import type { Playlist } from '../../model/playlist';
import { PlaylistSourceService } from '../../services/playlist_source';
import { describeDownloadProgress } from '../../utils/download_progress';
import type { _MainScreenState } from './state';

export function PlaylistSourceEntries({
  state,
  playlist,
}: {
  state: _MainScreenState;
  playlist: Playlist;
}) {
  const account = playlist.account;
  return (
    <>
      {account && (
        <dl className="main-screen-sheet-account" data-testid="playlist-account">
          <div>
            <dt>Expires</dt>
            <dd data-testid="playlist-account-expiry">{account.expiresOn ?? 'Never'}</dd>
          </div>
          <div>
            <dt>Allowed connections</dt>
            <dd data-testid="playlist-account-connections">
              {account.maxConnections ?? 'Not given'}
            </dd>
          </div>
        </dl>
      )}
      {PlaylistSourceService.canUpdate(playlist) && (
        <button
          type="button"
          className="main-screen-sheet-entry"
          data-testid="update-playlist"
          onClick={() => void state._updatePlaylist(playlist)}
        >
          <IonIcon className="main-screen-update-icon" icon={refreshOutline} />
          <span>Update from source</span>
        </button>
      )}
    </>
  );
}

/**
 * A card's line while its playlist is updated from the source: the download's bytes and
 * channels so far, in the add screen's words; nothing when no update runs.
 */
export function PlaylistUpdateProgress({
  state,
  playlist,
}: {
  state: _MainScreenState;
  playlist: Playlist;
}) {
  const progress = state._updateProgressOf(playlist);
  if (progress === undefined) return null;
  const text = progress ? describeDownloadProgress(progress) : null;
  return (
    <span className="main-screen-card-update" data-testid="playlist-update-progress">
      <span>Updating...</span>
      {text && (
        <>
          <span data-testid="playlist-update-progress-bytes">{text.bytes}</span>
          <span data-testid="playlist-update-progress-channels">{text.channels}</span>
        </>
      )}
    </span>
  );
}
