/**
 * `MainScreen`, the home screen: the app bar with the logo, the add and menu buttons; the
 * loading, empty and list views of the playlists; the fixed bottom banner; the playlist
 * options sheet. The options menu and the information dialogs are in
 * main/menu.tsx; the flows behind every tap are in `_MainScreenState`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import {
  add,
  arrowBack,
  arrowForward,
  chevronForward,
  list,
  menu,
  search,
  trashOutline,
  tv,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { MouseEvent, PointerEvent, ReactNode } from 'react';

import { AppLAds } from '../../Ads/applovin_ads';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist, PlaylistSource } from '../../model/playlist';
import { platform } from '../../platform';
import { AdSlotView, useInlineAdSlot } from '../../widgets/ad_slot_view';

import { useIsDark } from '../../navigation/app_root_context';
import { LOGO_SRC } from '../../app_assets';
import { useStages } from '../../navigation/staging';
import { MAIN_SCREEN_DIALOGS, MainScreenDialogs, OptionsMenuSheet } from './menu';
import { PlaylistSourceEntries, PlaylistUpdateProgress } from './source_entries';
import { _MainScreenState } from './state';
import { useLastShown } from '../../navigation/overlay_content';
import type { MainScreenRoutes, MainScreenScope } from './state';
import { useRouteIsTop, useViewContext } from '../../navigation/navigator';
import { Navigator } from '../../navigation/navigator_stack';
import type { RouteSpec, ViewContext } from '../../navigation/shell_types';
import { useStateObject } from '../../navigation/state_object';

import './screen.css';

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 500;
/** How far a press may move before it is taken for a scroll. */
const PRESS_SLOP_PX = 10;

/**
 * The stages at which the parts after the first frame join the page (see `useStages`):
 * the list, the bar's buttons, the banner, then the closed overlays.
 */
const STAGE_LIST = 1;
const STAGE_BAR_BUTTONS = 2;
const STAGE_BANNER = 3;
const STAGE_PLAYLIST_SHEET = 4;
const STAGE_MENU_SHEET = 5;
const STAGE_FIRST_DIALOG = 6;

/** The look's routes: its state object is never mounted, so they are never followed. */
const LOOK_ROUTE: RouteSpec = { name: 'main-look', build: () => null };
const LOOK_ROUTES: MainScreenRoutes = { addPlaylist: () => LOOK_ROUTE, channels: () => LOOK_ROUTE };

export interface MainScreenProps {
  /** What the screen opens: the add screen, and a group's channels. */
  routes: MainScreenRoutes;
}

export function MainScreen({ routes }: MainScreenProps) {
  const context = useViewContext();
  const state = useStateObject(() => new _MainScreenState(context, routes));
  const isDark = useIsDark();
  const isTop = useRouteIsTop();
  // The first frame is the app bar's title over the loading view; then the list (a load
  // answered from the shared copy is there at once), the bar's buttons, the banner's ad
  // view, the two (closed) sheets and the four dialogs, each in a task of its own: the
  // list and the buttons together made one task too long after an add.
  const stages = useStages(STAGE_FIRST_DIALOG - 1 + MAIN_SCREEN_DIALOGS, 'frame');
  const scope: MainScreenScope = { state, context, isDark };

  let content: ReactNode;
  if (state._isLoading || stages < STAGE_LIST) content = _buildLoadingState();
  else if (state._playlists.length === 0) content = _buildEmptyState(scope);
  else content = _buildPlaylistList(scope);

  return (
    <IonPage className={`main-screen ${isDark ? 'main-screen-dark' : 'main-screen-light'}`}>
      {_buildAppBar(scope, isDark, stages >= STAGE_BAR_BUTTONS)}
      {content}
      <div className="main-screen-banner">
        {stages >= STAGE_BANNER && <BottomBanner active={isTop} />}
      </div>
      {stages >= STAGE_PLAYLIST_SHEET && <PlaylistOptionsSheet scope={scope} />}
      {stages >= STAGE_MENU_SHEET && <OptionsMenuSheet scope={scope} />}
      {stages >= STAGE_FIRST_DIALOG && (
        <MainScreenDialogs scope={scope} mounted={stages - STAGE_FIRST_DIALOG + 1} />
      )}
    </IonPage>
  );
}

/** A playlist as the look below shows one. */
const LOOK_PLAYLIST = new Playlist({
  id: '0',
  name: 'Playlist',
  source: PlaylistSource.PASTE,
  channels: [],
  addedDate: LocalDateTime.fromMillisecondsSinceEpoch(0),
});

/**
 * The screen as its first frames show it - the app bar over the loading view, then the
 * empty view or the list - without its ads, with a state object that is never mounted and
 * a navigator of its own, so nothing behind the buttons runs. The splash screen renders it
 * once out of sight while it plays: the first text set in each of the screen's fonts
 * costs more than the rest of a frame (the font is looked up for that size and weight),
 * and that is then paid before the screen arrives (see screens/splash/README.md).
 */
export function MainScreenLook({ isDark }: { isDark: boolean }) {
  const [scope] = useState<MainScreenScope>(() => {
    const context: ViewContext = {
      navigator: new Navigator(LOOK_ROUTE),
      messenger: { showSnackBar: () => undefined },
      appRoot: null,
      isDark: () => isDark,
    };
    return { state: new _MainScreenState(context, LOOK_ROUTES), context, isDark };
  });
  return (
    <IonPage className={`main-screen ${isDark ? 'main-screen-dark' : 'main-screen-light'}`}>
      {_buildAppBar(scope, isDark)}
      {_buildLoadingState()}
      {_buildEmptyState(scope, false)}
      <div className="main-screen-column">
        {_buildSearchBar(scope, isDark)}
        {_buildSectionHeading(scope)}
        {_buildPlaylistCard(scope, LOOK_PLAYLIST)}
      </div>
    </IonPage>
  );
}

/** The fixed banner below the content; one ad view for the screen's whole life. */
function BottomBanner({ active }: { active: boolean }) {
  const [slot] = useState(() => AppLAds.bannerAd());
  return <AdSlotView slot={slot} placement="main-bottom" active={active} />;
}

/** An MREC of its own for each view that shows one; nothing where it cannot show inline. */
function MrecAd() {
  const slot = useInlineAdSlot(AppLAds.mrecAd);
  if (!slot) return null;
  return (
    <div className="main-screen-mrec">
      <AdSlotView slot={slot} />
    </div>
  );
}

/**
 * The app bar; `withButtons` false leaves its buttons out (the screen's first frame, which
 * has Ionic set up as few elements as it can).
 */
export function _buildAppBar(
  scope: MainScreenScope,
  isDark: boolean,
  withButtons = true,
): ReactNode {
  const { state, context } = scope;
  return (
    <IonHeader
      className={`ion-no-border main-screen-appbar ${isDark ? 'main-screen-appbar-dark' : 'main-screen-appbar-light'}`}
    >
      <IonToolbar>
        {context.navigator.canPop() && (
          <IonButtons slot="start">
            <IonButton
              aria-label="Back"
              data-testid="main-back"
              onClick={() => context.navigator.pop()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <h1 className="main-screen-title-row" aria-label="Solmira IPTV">
          <img className="main-screen-logo" src={LOGO_SRC} alt="" />
          <span className="main-screen-brand">Solmira</span>
          <span className="main-screen-badge">IPTV</span>
        </h1>
        {withButtons && (
          <IonButtons slot="end">
            <button
              type="button"
              className="main-screen-add-button"
              aria-label="Add playlist"
              data-testid="main-add"
              onClick={() => void state._navigateToAddPlaylist()}
            >
              <IonIcon aria-hidden="true" icon={add} />
            </button>
            <IonButton
              aria-label="Menu"
              data-testid="main-menu"
              onClick={() => state._showOptionsMenu()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={menu} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
      <div className="main-screen-appbar-line" />
    </IonHeader>
  );
}

export function _buildSearchBar(scope: MainScreenScope, isDark: boolean): ReactNode {
  return (
    <button
      type="button"
      className={`main-screen-search ${isDark ? 'main-screen-search-dark' : 'main-screen-search-light'}`}
      data-testid="main-search"
      onClick={() => scope.state._showSearchScreen()}
    >
      <IonIcon aria-hidden="true" className="main-screen-search-icon" icon={search} />
      <span className="main-screen-search-hint">Search channels, movies, series...</span>
      <span className="main-screen-search-badge">Search</span>
    </button>
  );
}

export function _buildAddPlaylistButton(scope: MainScreenScope): ReactNode {
  return (
    <button
      type="button"
      className="main-screen-add-tile"
      data-testid="main-add-tile"
      onClick={() => void scope.state._navigateToAddPlaylist()}
    >
      <IonIcon aria-hidden="true" className="main-screen-add-tile-icon" icon={add} />
      <span className="main-screen-add-tile-text">
        <span className="main-screen-add-tile-title">Add Your Playlist</span>
        <span className="main-screen-add-tile-subtitle">Import M3U URL or paste content</span>
      </span>
      <IonIcon aria-hidden="true" className="main-screen-add-tile-arrow" icon={arrowForward} />
    </button>
  );
}

export function _buildSectionHeading(scope: MainScreenScope): ReactNode {
  return (
    <div className="main-screen-heading">
      <span className="main-screen-heading-bar" />
      <IonIcon aria-hidden="true" className="main-screen-heading-icon" icon={list} />
      <h2 className="main-screen-heading-title">My Playlists</h2>
      <span className="main-screen-heading-count" data-testid="main-playlist-count">
        {`${scope.state._playlists.length} playlists`}
      </span>
    </div>
  );
}

export function _buildPlaylistList(scope: MainScreenScope): ReactNode {
  const { state, isDark } = scope;
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>): Promise<void> => {
    try {
      await state._loadPlaylists();
    } finally {
      event.detail.complete();
    }
  };
  return (
    <IonContent className="main-screen-content" data-testid="main-list">
      <IonRefresher slot="fixed" className="main-screen-refresher" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="main-screen-column">
        {_buildSearchBar(scope, isDark)}
        {_buildAddPlaylistButton(scope)}
        <MrecAd />
        {_buildSectionHeading(scope)}
        {state._playlists.map((playlist, index) => _buildPlaylistCard(scope, playlist, index))}
        <div className="main-screen-end-gap" />
      </div>
    </IonContent>
  );
}

export function _buildPlaylistCard(
  scope: MainScreenScope,
  playlist: Playlist,
  index = 0,
): ReactNode {
  // Keyed by position too: ids are creation times, and nothing stops two from matching.
  return <PlaylistCard key={`${index}:${playlist.id}`} scope={scope} playlist={playlist} />;
}

/** A card is a component of its own, for its long-press tracking. */
function PlaylistCard({ scope, playlist }: { scope: MainScreenScope; playlist: Playlist }) {
  const { state } = scope;
  const press = useLongPress(
    () => void state._navigateToChannels(playlist),
    () => state._showPlaylistOptions(playlist),
  );
  return (
    <button
      type="button"
      className="main-screen-card"
      data-testid="playlist-card"
      data-playlist-id={playlist.id}
      {...press}
    >
      <span className="main-screen-card-tile">
        <IonIcon aria-hidden="true" icon={list} />
      </span>
      <span className="main-screen-card-text">
        <span className="main-screen-card-name" data-testid="playlist-card-name">
          {playlist.name}
        </span>
        <span className="main-screen-card-count">
          <IonIcon aria-hidden="true" icon={tv} />
          {`${playlist.channelCount} channels`}
        </span>
        <PlaylistUpdateProgress state={state} playlist={playlist} />
      </span>
      <IonIcon aria-hidden="true" className="main-screen-card-arrow" icon={chevronForward} />
    </button>
  );
}

export function _buildEmptyState(scope: MainScreenScope, withAd = true): ReactNode {
  return (
    <IonContent className="main-screen-content" data-testid="main-empty">
      <div className="main-screen-column main-screen-empty">
        {withAd && <MrecAd />}
        <div className="main-screen-emblem">
          <IonIcon aria-hidden="true" icon={list} />
          <IonIcon aria-hidden="true" className="main-screen-emblem-plus" icon={add} />
        </div>
        <h2 className="main-screen-empty-title">No Playlists Yet</h2>
        <div className="main-screen-empty-text">Add your first M3U playlist to start watching</div>
        {_buildAddPlaylistButton(scope)}
      </div>
    </IonContent>
  );
}

export function _buildLoadingState(): ReactNode {
  return (
    <IonContent className="main-screen-content" scrollY={false} data-testid="main-loading">
      <div className="main-screen-loading">
        <IonSpinner name="circular" className="main-screen-spinner" aria-label="Loading" />
        <div className="main-screen-loading-title">Loading Solmira...</div>
        <div className="main-screen-loading-text">{'📺  Please wait'}</div>
      </div>
    </IonContent>
  );
}

/** The sheet a long press on a card opens, with its one entry. */
function PlaylistOptionsSheet({ scope }: { scope: MainScreenScope }) {
  const { state } = scope;
  const sheet = state._openSheet?.kind === 'playlistOptions' ? state._openSheet : null;
  const shown = useLastShown(sheet);
  return (
    <IonModal
      className={`main-screen-sheet ${shown?.isDark === false ? 'main-screen-sheet-light' : 'main-screen-sheet-dark'}`}
      isOpen={sheet !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      aria-label="Playlist options"
      onDidDismiss={() => {
        if (state._openSheet?.kind === 'playlistOptions') state._closeSheet();
      }}
    >
      <div className="main-screen-sheet-body" data-testid="playlist-options">
        {shown && <PlaylistSourceEntries state={state} playlist={shown.playlist} />}
        {shown && (
          <button
            type="button"
            className="main-screen-sheet-entry"
            data-testid="delete-playlist"
            onClick={() => void state._deletePlaylist(shown.playlist)}
          >
            <IonIcon aria-hidden="true" className="main-screen-delete-icon" icon={trashOutline} />
            <span>Delete Playlist</span>
          </button>
        )}
      </div>
    </IonModal>
  );
}

interface PressHandlers {
  onClick: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * Tap and long press on one element. A press held still for `LONG_PRESS_MS` (or the
 * platform's context-menu gesture) is a long press, and the click that ends it is not a
 * tap; a press that moves is a scroll and neither.
 */
function useLongPress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const timer = useRef<(() => void) | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = (): void => {
    timer.current?.();
    timer.current = null;
    start.current = null;
  };
  const fire = (): void => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onTap();
    },
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      fired.current = false;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = platform().clock.setTimer(LONG_PRESS_MS, fire);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: () => {
      timer.current?.();
      timer.current = null;
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      // The platform's own long-press gesture, a right click or the context-menu key; the
      // browser's menu is not wanted.
      event.preventDefault();
      if (fired.current) return;
      // A press still held ends in a click, which must not count as a tap; a right click
      // and the key end in none, so nothing may wait to swallow the next real tap.
      if (start.current) fire();
      else {
        cancel();
        onLongPress();
      }
    },
  };
}
