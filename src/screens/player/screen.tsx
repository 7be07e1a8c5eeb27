/**
 * The player screen's view: the app bar (back arrow, the channel's name, Toggle
 * Orientation, Cast, Refresh and, for special-format addresses, Stream Info), the body
 * layered from the player web view up to the spinner and the error view, and the
 * stream-information dialog. Everything it does lives in `_PlayerState`; the player's
 * route (screens/routes.tsx) puts `PlayerScreen` on the stack with the system back request
 * sent through a `BackRelay` to the exit flow.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, informationCircleOutline, refresh } from 'ionicons/icons';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

import type { Channel } from '../../model/channel';
import { maskCredentials } from '../../platform/log/mask_credentials';
import { PlayerErrorWidget } from '../../widgets/player_error_widget';
import { PlayerController } from '../../controllers/player_controller';
import { playableChannel } from '../../model/stream_headers';
import { PlayerWebView, preparePlayerWebView } from '../../widgets/player_web_view';
import type { _PlayerWebViewState } from '../../widgets/player_web_view';
import './screen.css';
import { _PlayerState } from './state';
import type { StreamInfoDialog } from './state';
import { TooltipHost, useTooltip } from './tooltip';
import { arrivalTarget, focusElement, focusIsLost } from '../../navigation/focus_moves';
import { useLastShown } from '../../navigation/overlay_content';
import { useIsDark } from '../../navigation/app_root_context';
import { useViewContext } from '../../navigation/navigator';
import { useStateObject } from '../../navigation/state_object';

/** Material's "screen rotation" and "cast" glyphs, which the icon set lacks. */
const SCREEN_ROTATION_ICON = svgIcon(
  'M16.48 2.52c3.27 1.55 5.61 4.72 5.97 8.48h1.5C23.44 4.84 18.29 0 12 0l-.66.03 3.81 3.81 1.33-1.32zm-6.25-.77c-.59-.59-1.54-.59-2.12 0L1.75 8.11c-.59.59-.59 1.54 0 2.12l12.02 12.02c.59.59 1.54.59 2.12 0l6.36-6.36c.59-.59.59-1.54 0-2.12L10.23 1.75zm4.6 19.44L2.81 9.17l6.36-6.36 12.02 12.02-6.36 6.36zm-7.31.29C4.25 19.94 1.91 16.76 1.55 13H.05C.56 19.16 5.71 24 12 24l.66-.03-3.81-3.81-1.33 1.32z',
);
const CAST_ICON = svgIcon(
  'M21 3H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm0-4v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11z',
);

/** An icon in the form the icon set's own come in: an unencoded SVG data URL. */
function svgIcon(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'><path fill='currentColor' d='${path}'/></svg>`;
}

/**
 * Where the route sends the system back request: the state object of the player shown
 * in it, once that is mounted.
 */
export class BackRelay {
  private handler: (() => boolean) | null = null;

  /** Routes the requests to `handler` until the returned function is called. */
  connect(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** True: the player keeps the request, even before it is mounted. */
  request(): boolean {
    return this.handler?.() ?? true;
  }
}

const BackRelayContext = createContext<BackRelay | null>(null);

/**
 * What the player's route makes as the channel is tapped, before its screen is built: the
 * channel's controller and its web view with the page written in, so the screen's first
 * render only has to put the frame in the page.
 */
export class PlayerStart {
  readonly controller: PlayerController;
  readonly webView: _PlayerWebViewState;

  constructor(channel: Channel) {
    // A channel stored with a Kodi header suffix on its address plays the address alone.
    this.controller = new PlayerController(playableChannel(channel));
    this.webView = preparePlayerWebView(this.controller);
  }
}

export interface PlayerScreenProps {
  /** The channel to play; fixed for the screen's life. */
  channel: Channel;
  /** Where the route sends the system back request (its `onBackRequest`). */
  backRelay: BackRelay;
  /** The channel's controller and page, started at the tap; made at mount if not given. */
  start?: PlayerStart;
}

/** The player as its route shows it: the system back request runs the exit flow. */
export function PlayerScreen({ channel, backRelay, start }: PlayerScreenProps) {
  return (
    <BackRelayContext.Provider value={backRelay}>
      <Player channel={channel} start={start} />
    </BackRelayContext.Provider>
  );
}

export interface PlayerProps {
  /** The channel to play; fixed for the screen's life. */
  channel: Channel;
  /** The channel's controller and page, started ahead of the screen. */
  start?: PlayerStart;
}

export function Player({ channel, start }: PlayerProps) {
  const context = useViewContext();
  const state = useStateObject(() => new _PlayerState(channel, context, start?.controller));
  // After the state has mounted (its effect comes first): what the page reported before the
  // screen was there reaches it now.
  useEffect(() => start?.webView.release(), [start]);
  const relay = useContext(BackRelayContext);
  const isDark = useIsDark();

  useLayoutEffect(() => relay?.connect(() => state._onBackRequest()), [relay, state]);

  // Stable for the screen's life: the web view keeps calling the latest ones anyway.
  const [onLoadingChanged] = useState(() => (v: boolean) => state._onLoadingChanged(v));
  const [onErrorChanged] = useState(
    () => (v: boolean, message?: string) => state._onErrorChanged(v, message),
  );
  const [onPictureShown] = useState(() => () => state._onPictureShown());
  const controller = state._controller;
  const page = useRef<HTMLElement>(null);
  useFocusAfterError(page, controller.hasError);

  return (
    <IonPage className="player-screen" ref={page}>
      <TooltipHost>
        {/* Until the stream's picture shows, a space the bar's size stands in for it. */}
        {state._isBarShown ? (
          <PlayerBar state={state} channel={channel} />
        ) : (
          <div className="player-header-space" data-testid="player-header-space" />
        )}
        <IonContent className="player-content" scrollY={false}>
          <div className="player-body" data-testid="player-body">
            {/* Under the error view the page is out of reach: no stops before "Retry". */}
            <div className="player-web-view-slot" inert={controller.hasError}>
              <PlayerWebView
                controller={controller}
                prepared={start?.webView}
                onLoadingChanged={onLoadingChanged}
                onErrorChanged={onErrorChanged}
                onPictureShown={onPictureShown}
              />
            </div>
            {controller.isLoading ? (
              <div className="player-loading" data-testid="player-loading">
                <IonSpinner name="circular" aria-label="Loading stream" />
              </div>
            ) : null}
            {controller.hasError ? <PlayerErrorWidget controller={controller} /> : null}
          </div>
        </IonContent>
        {state._isBarShown ? <StreamInfoDialogView state={state} isDark={isDark} /> : null}
      </TooltipHost>
    </IonPage>
  );
}

interface PlayerBarProps {
  state: _PlayerState;
  channel: Channel;
}

/** The app bar: the back arrow, the channel's name and the actions. */
function PlayerBar({ state, channel }: PlayerBarProps) {
  return (
    <IonHeader className="ion-no-border player-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            data-testid="player-back"
            aria-label="Back"
            onClick={() => void state._showExitInterstitialAd()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className="player-title" role="heading" aria-level={1}>
          <span data-testid="player-channel-name">{channel.name}</span>
        </IonTitle>
        <IonButtons slot="end">
          {/* eslint-disable-next-line solmira/ionic-text-children -- our own action buttons, no outside text */}
          {_buildActions(state)}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * When the error view goes (Retry worked) while focus was in it, focus goes to the screen's
 * title rather than to the page body.
 */
function useFocusAfterError(page: RefObject<HTMLElement | null>, hasError: boolean): void {
  const hadError = useRef(hasError);
  useEffect(() => {
    const cleared = hadError.current && !hasError;
    hadError.current = hasError;
    const root = page.current;
    if (!cleared || !root || !focusIsLost(document)) return;
    const target = arrivalTarget(root);
    if (target) focusElement(target);
  }, [page, hasError]);
}

function _buildActions(state: _PlayerState): ReactNode {
  return (
    <>
      <ActionButton
        tooltip="Toggle Orientation"
        testId="player-toggle-orientation"
        onClick={() => void state._toggleOrientation()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={SCREEN_ROTATION_ICON} />
      </ActionButton>
      <ActionButton tooltip="Cast" testId="player-cast" onClick={() => state._openCastSettings()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={CAST_ICON} />
      </ActionButton>
      <ActionButton tooltip="Refresh" testId="player-refresh" onClick={() => state._reloadPage()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
      </ActionButton>
      {state._isPlayAFormat ? (
        <ActionButton
          tooltip="Stream Info"
          testId="player-stream-info"
          busy={state._isAnalyzing}
          onClick={() => void state._onStreamInfoPressed()}
        >
          {state._isAnalyzing ? (
            <IonSpinner
              name="circular"
              className="player-analyzing"
              data-testid="player-analyzing"
              aria-hidden="true"
            />
          ) : (
            <IonIcon aria-hidden="true" slot="icon-only" icon={informationCircleOutline} />
          )}
        </ActionButton>
      ) : null}
    </>
  );
}

interface ActionButtonProps {
  /** Shown on hover, focus and long press; also the button's accessible name. */
  tooltip: string;
  testId: string;
  /** Marks the button as working (the Stream Info spinner); taps still reach `onClick`. */
  busy?: boolean;
  onClick: () => void;
  children: ReactNode;
}

/** An app-bar action with its tooltip. */
function ActionButton({ tooltip, testId, busy, onClick, children }: ActionButtonProps) {
  const tooltipHandlers = useTooltip(tooltip);
  // The tooltip listens on a wrapper: Ionic's button takes only the plain event props, and
  // the wrapper's capture phase comes before the button's click.
  return (
    <span className="player-action-wrap" {...tooltipHandlers}>
      <IonButton
        className="player-action"
        data-testid={testId}
        data-tooltip={tooltip}
        aria-label={tooltip}
        aria-busy={busy ? true : undefined}
        onClick={onClick}
      >
        {/* eslint-disable-next-line solmira/ionic-text-children -- an icon or a spinner, never text */}
        {children}
      </IonButton>
    </span>
  );
}

interface StreamInfoDialogViewProps {
  state: _PlayerState;
  isDark: boolean;
}

/**
 * The stream-information dialog, open while `state._dialog` is set. It joins the page at
 * its first opening and stays for the screen's life, opened and closed through `isOpen`:
 * a dismissal by Escape, a tap outside or the back request takes Ionic's element out of
 * the page before Ionic puts it back, so React must never be the one to remove it.
 */
function StreamInfoDialogView({ state, isDark }: StreamInfoDialogViewProps) {
  const shown = useLastShown(state._dialog);
  // The opening Ionic presented last: its dismissal closes that one only, never a newer
  // opening that came while it animated out (Re-analyze with a quick answer).
  const presented = useRef<number | null>(null);
  if (!shown) return null;
  return (
    <IonModal
      className={`player-dialog ${isDark ? 'player-dialog-dark' : 'player-dialog-light'}`}
      isOpen={state._dialog !== null}
      // Ionic's dialog frame takes the name; the box inside is no second dialog.
      aria-label="Stream Information"
      onWillPresent={() => {
        presented.current = state._dialog?.id ?? null;
      }}
      onDidDismiss={() => {
        if (presented.current !== null) state._closeDialog(presented.current);
      }}
    >
      <StreamInfoDialogBox dialog={shown} state={state} />
    </IonModal>
  );
}

/** The dialog's box, with the content it had when it opened (kept while it animates out). */
function StreamInfoDialogBox({ dialog, state }: { dialog: StreamInfoDialog; state: _PlayerState }) {
  const { info, isSuccess } = dialog;
  return (
    <div className="player-dialog-box" data-testid="stream-info-dialog">
      <h2 className="player-dialog-title">Stream Information</h2>
      <div className="player-dialog-content">
        <p className="player-dialog-strong">
          This channel uses a special streaming format that may require additional handling.
        </p>
        <p className="player-dialog-url" data-testid="stream-info-url">
          <span>URL: </span>
          <span>{maskCredentials(state.channel.streamUrl)}</span>
        </p>
        <hr className="player-dialog-divider" />
        <p className="player-dialog-strong">Analysis Results:</p>
        <p data-testid="stream-info-status">
          <span>Status: </span>
          <span className={isSuccess ? 'player-dialog-success' : 'player-dialog-failure'}>
            {isSuccess ? 'Success' : 'Failed'}
          </span>
        </p>
        {isSuccess && info.has('contentType') ? (
          <p data-testid="stream-info-content-type">
            <span>Content Type: </span>
            <span>{String(info.get('contentType') ?? 'null')}</span>
          </p>
        ) : null}
        {!isSuccess && info.has('message') ? (
          <p className="player-dialog-error" data-testid="stream-info-error">
            <span>Error: </span>
            <span>{maskCredentials(String(info.get('message') ?? 'null'))}</span>
          </p>
        ) : null}
        <p className="player-dialog-tips">Playback Tips:</p>
        <p>• Try refreshing the player</p>
        <p>• The server may be temporarily down</p>
        <p>• The stream may require special authorization</p>
        <p>• These formats work better in desktop players</p>
      </div>
      <div className="player-dialog-actions">
        <button
          type="button"
          className="player-dialog-button player-dialog-button-text"
          data-testid="stream-info-close"
          onClick={() => state._closeDialog(dialog.id)}
        >
          Close
        </button>
        <button
          type="button"
          className="player-dialog-button player-dialog-button-filled"
          data-testid="stream-info-refresh"
          onClick={() => state._refreshFromDialog()}
        >
          Refresh Player
        </button>
        <button
          type="button"
          className="player-dialog-button player-dialog-button-filled"
          data-testid="stream-info-reanalyze"
          onClick={() => void state._reanalyzeFromDialog()}
        >
          Re-analyze
        </button>
      </div>
    </div>
  );
}
