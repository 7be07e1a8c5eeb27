/**
 * `PlayerWebView`: hosts the player page of its `PlayerController` in a platform web view
 * and reports the page's loading and error state through its two callbacks. The web view
 * is created and loaded once per player screen (before the first drawing) and its handle
 * handed to the controller, so the screen and the error view can reload the page.
 *
 * A screen that knows its page before it is built (the player's route, at the tap) makes the
 * web view with `preparePlayerWebView` and hands it to the view: the web view and its page
 * are ready when the screen's first render puts the view in the page. Events that arrive before the screen
 * is there are held until the screen calls `release` (once its state has mounted, after the
 * view has connected), then told in order.
 *
 * When a web-view event arrives, the callbacks of the most recent props are called; after
 * the view has left the tree, events are dropped and the web view is taken out of the
 * page (its playback stops with it).
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';

import type { PlayerController } from '../controllers/player_controller';
import { log, platform } from '../platform';
import type { WebViewController } from '../platform/web_view/types';

import './player_web_view.css';

export interface PlayerWebViewProps {
  /** Source of the page; receives the web view's handle. */
  controller: PlayerController;
  /** Told the new loading state. */
  onLoadingChanged: (isLoading: boolean) => void;
  /** Told the new error state, with the page's message when its stream failed. */
  onErrorChanged: (hasError: boolean, message?: string) => void;
  /** Told that the page's stream shows its picture. */
  onPictureShown?: () => void;
  /** The web view made ahead of the view for the same controller, if there is one. */
  prepared?: _PlayerWebViewState;
}

type Callbacks = Pick<PlayerWebViewProps, 'onLoadingChanged' | 'onErrorChanged' | 'onPictureShown'>;

/** The page the web view shows behind a page, before it paints: opaque black. */
export const WEB_VIEW_BACKGROUND = '#000000';

/** The part of the web view that lives as long as the player screen. */
export class _PlayerWebViewState {
  readonly _webViewController: WebViewController;
  private live = true;
  /** Where events go; null until a view connects, and events wait in `held` meanwhile. */
  private callbacks: { readonly current: Callbacks } | null = null;
  /** Events wait in `held` until `release` (made ahead of its screen) or `connect`. */
  private holding: boolean;
  private held: Array<(callbacks: Callbacks) => void> = [];

  /**
   * @param controller the screen's player controller
   * @param callbacks read at each event, so the most recent props are the ones called;
   *   without them events are held until `connect` and `release`
   */
  constructor(
    private readonly controller: PlayerController,
    callbacks?: { readonly current: Callbacks },
  ) {
    this.callbacks = callbacks ?? null;
    this.holding = callbacks === undefined;
    this._webViewController = this._initializeWebView();
  }

  /** Events go to `callbacks` from now on (once released, for one made ahead). */
  connect(callbacks: { readonly current: Callbacks }): void {
    this.callbacks = callbacks;
    this.flush();
  }

  /** The screen is ready for events: the ones held so far are told, in order. */
  release(): void {
    this.holding = false;
    this.flush();
  }

  private flush(): void {
    const callbacks = this.callbacks;
    if (this.holding || callbacks === null) return;
    const held = this.held;
    this.held = [];
    for (const tell of held) if (this.live) tell(callbacks.current);
  }

  /** Creates the web view, configures it, starts loading the page, hands out the handle. */
  private _initializeWebView(): WebViewController {
    const webView = platform().webViews.createController();
    // Issued one after another without waiting; the web view applies them in order.
    void webView.setJavaScriptMode('unrestricted');
    void webView.setBackgroundColor(WEB_VIEW_BACKGROUND);
    void webView.setNavigationDelegate({
      onPageStarted: () => {
        this.loadingChanged(true);
        this.errorChanged(false);
      },
      onPageFinished: () => {
        this.loadingChanged(false);
      },
      onProgress: (progress) => {
        if (progress === 100) this.loadingChanged(false);
      },
      onWebResourceError: (error) => {
        if (!this.live) return;
        this.loadingChanged(false);
        this.errorChanged(true);
        log(`WebView error: ${error.description}`);
      },
      onPictureShown: () => {
        this.tell((c) => c.onPictureShown?.());
      },
      onStreamError: (message) => {
        if (!this.live) return;
        this.loadingChanged(false);
        this.errorChanged(true, message);
        log(`Stream error: ${message}`);
      },
    });
    // The page as a string, not a data URL: a long stream address in it must not run into
    // a URL length limit. A page that does not start comes back as a resource error.
    void webView.loadHtmlString(this.controller.getPlayerHtml());
    this.controller.webViewController = webView;
    return webView;
  }

  /** Shows the web view in `host`; events reach the callbacks from now on. */
  attach(host: HTMLElement): void {
    this.live = true;
    this._webViewController.attach(host);
  }

  /** Takes the web view out of the page; later events are dropped. */
  detach(): void {
    this.live = false;
    this._webViewController.detach();
  }

  private loadingChanged(isLoading: boolean): void {
    this.tell((c) => c.onLoadingChanged(isLoading));
  }

  private errorChanged(hasError: boolean, message?: string): void {
    if (message === undefined) this.tell((c) => c.onErrorChanged(hasError));
    else this.tell((c) => c.onErrorChanged(hasError, message));
  }

  private tell(event: (callbacks: Callbacks) => void): void {
    if (!this.live) return;
    if (this.holding || this.callbacks === null) this.held.push(event);
    else event(this.callbacks.current);
  }
}

/**
 * The web view of `controller`'s page, made before its view: created, set up and given the
 * page now, it loads as soon as the view given it as `prepared` puts it in the page. Its
 * events wait for `release`.
 */
export function preparePlayerWebView(controller: PlayerController): _PlayerWebViewState {
  return new _PlayerWebViewState(controller);
}

export function PlayerWebView({
  controller,
  onLoadingChanged,
  onErrorChanged,
  onPictureShown,
  prepared,
}: PlayerWebViewProps): ReactElement {
  const callbacks = useRef<Callbacks>({ onLoadingChanged, onErrorChanged, onPictureShown });
  useLayoutEffect(() => {
    callbacks.current = { onLoadingChanged, onErrorChanged, onPictureShown };
  }, [onLoadingChanged, onErrorChanged, onPictureShown]);
  const [state] = useState(() => prepared ?? new _PlayerWebViewState(controller, callbacks));
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    state.connect(callbacks);
    state.attach(element);
    return () => state.detach();
  }, [state]);
  return <div ref={host} className="player-web-view" dir="ltr" data-testid="player-web-view" />;
}
