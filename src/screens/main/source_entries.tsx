/**
 * The part of a playlist's long-press sheet about its source: the account of a provider's
 * login (when it ends, how many streams may play at once) and "Update from source" for a
 * playlist added from an address or a login.
 */
import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';

import type { Playlist } from '../../model/playlist';
import { PlaylistSourceService } from '../../services/playlist_source';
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
