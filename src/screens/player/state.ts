/**
 * The player screen's state: the channel's controller, the stream analysis for
 * special-format addresses (its spinner, its result, its console lines and snack bars), the
 * stream-information dialog, and the exit flow that shows the interstitial before the
 * player closes. Closing puts the display back in portrait. The view is player/screen.tsx.
 *
 * Every step that resumes after a wait (a probe, an ad SDK answer, an orientation switch,
 * a web-view callback) first checks that the screen is still shown; once it is gone the
 * step changes, shows and closes nothing, so a late answer can never close the screen
 * beneath the player.
 */
import { config } from '../../config';
import { PlayerController } from '../../controllers/player_controller';
import type { StreamAnalysisResult } from '../../controllers/player_controller';
import type { Channel } from '../../model/channel';
import { playableChannel } from '../../model/stream_headers';
import { log, platform } from '../../platform';
import type { AdError, AdInfo, InterstitialListener } from '../../platform/ads/types';
import { errorText } from '../../utils/error_text';
import type { ViewContext } from '../../navigation/shell_types';
import { StateObject } from '../../navigation/state_object';

/**
 * How long the app bar waits for the stream's picture at most: the bar joins the screen
 * once the picture shows or the page fails, or after this.
 */
export const BAR_WAIT_MS = 1000;

const SUCCESS_SNACK_BAR_MS = 2000;
const FAILURE_SNACK_BAR_MS = 3000;

/**
 * A result map in the form the console lines use: `{key: value, key: value}`, entries in
 * the map's order, a missing value written null.
 */
export function streamInfoText(info: ReadonlyMap<string, unknown>): string {
  const entries = [...info].map(([key, value]) => `${key}: ${value ?? 'null'}`);
  return `{${entries.join(', ')}}`;
}

/** What the stream-information dialog shows, fixed when it opens. */
export interface StreamInfoDialog {
  /** Tells one opening from the next (the view's key). */
  readonly id: number;
  /** The result as it was when the dialog opened. */
  readonly info: StreamAnalysisResult;
  /** Decided once, when the dialog opens: only status "success" counts as success. */
  readonly isSuccess: boolean;
}

export class _PlayerState extends StateObject {
  readonly _controller: PlayerController;
  /** The channel's address is a special-format one: Stream Info is offered. */
  readonly _isPlayAFormat: boolean;
  /** A stream analysis is running (Stream Info shows a spinner and ignores taps). */
  _isAnalyzing = false;
  /** The last analysis result; empty until the first analysis ends. */
  _streamInfo: StreamAnalysisResult = new Map();
  /** The open stream-information dialog, or null. */
  _dialog: StreamInfoDialog | null = null;
  /** Set once this screen has asked the navigator to pop it. */
  private _closing = false;
  private _nextDialogId = 0;
  /** The opening analysis waits for the page's first report (its stream is asked for). */
  private _analysisWaits = false;
  /**
   * The app bar and the stream-information dialog are built: not in the screen's first
   * render, which puts only the page in (with a bar-sized space), so the page and its
   * stream's start have the main thread; they come once the picture shows or the page
   * fails, or after `BAR_WAIT_MS`.
   */
  _isBarShown = false;
  private _cancelBarWait: (() => void) | null = null;

  /**
   * @param controller the channel's controller when it was made ahead of the screen (its
   *   page already loading); otherwise one is made here
   */
  constructor(
    readonly channel: Channel,
    private readonly context: ViewContext,
    controller?: PlayerController,
  ) {
    super();
    // A channel stored with a Kodi header suffix on its address plays the address alone.
    this._controller = controller ?? new PlayerController(playableChannel(channel));
    this._isPlayAFormat = this._controller.isPlayAFormat(channel.streamUrl);
  }

  /** Whether the screen still shows and has not started closing. */
  get _isShown(): boolean {
    return this.mounted && !this._closing;
  }

  override initState(): void {
    this._cancelBarWait = platform().clock.setTimer(BAR_WAIT_MS, () => this._showBar());
    if (!this._isPlayAFormat) return;
    log(`DEBUG: Channel with play/a format detected: ${this.channel.name}`);
    log(`DEBUG: URL: ${this.channel.streamUrl}`);
    // The probe goes out once the page has loaded or failed: by then the page's script
    // has asked for its stream, so the probe never comes before the stream's first request.
    this._analysisWaits = true;
  }

  /** Runs the opening analysis once the page has answered, unless one ran already. */
  private _runWaitingAnalysis(): void {
    if (!this._analysisWaits) return;
    this._analysisWaits = false;
    if (this._isAnalyzing || this._streamInfo.size > 0) return;
    void this._analyzeStream();
  }

  /** Builds the app bar, once (see `_isBarShown`). */
  private _showBar(): void {
    this._stopBarWait();
    if (this._isBarShown || !this.mounted) return;
    this.setState(() => {
      this._isBarShown = true;
    });
  }

  private _stopBarWait(): void {
    this._cancelBarWait?.();
    this._cancelBarWait = null;
  }

  /** Closing: back to portrait, without waiting (a refusal is the platform's own). */
  override dispose(): void {
    this._stopBarWait();
    this._closing = true;
    void this._controller.setPortraitMode();
  }

  // ---- The web view's callbacks --------------------------------------------------------

  _onLoadingChanged(isLoading: boolean): void {
    if (!this._isShown) return;
    this.setState(() => {
      this._controller.isLoading = isLoading;
    });
    if (!isLoading) this._runWaitingAnalysis();
  }

  /** The stream's picture shows: the app bar comes now. */
  _onPictureShown(): void {
    if (this._isShown) this._showBar();
  }

  /** The error flag, with the page's message when its stream failed (kept until cleared). */
  _onErrorChanged(hasError: boolean, message?: string): void {
    if (!this._isShown) return;
    // A failure brings the app bar in the same redraw: the page no longer needs the time.
    if (hasError) this._stopBarWait();
    this.setState(() => {
      this._controller.hasError = hasError;
      if (!hasError) this._controller.errorMessage = null;
      else if (message !== undefined) this._controller.errorMessage = message;
      if (hasError) this._isBarShown = true;
    });
    if (hasError) this._runWaitingAnalysis();
  }

  // ---- App-bar actions -------------------------------------------------------------------

  /** "Toggle Orientation": waits for the switch, then redraws. */
  async _toggleOrientation(): Promise<void> {
    await this._controller.toggleOrientation();
    if (this._isShown) this.setState();
  }

  /** "Cast": the placeholder snack bar. */
  _openCastSettings(): void {
    this._controller.openCastSettings(this.context);
  }

  /** "Refresh" (and the dialog's "Refresh Player"): reloads the page, if it is there yet. */
  _reloadPage(): void {
    void this._controller.reloadPage();
  }

  /** "Stream Info": ignored while analysing; analyses first when there is no result yet. */
  async _onStreamInfoPressed(): Promise<void> {
    if (this._isAnalyzing) return;
    if (this._streamInfo.size === 0) {
      await this._analyzeStream();
      this._showPlayAFormatInfo();
      return;
    }
    this._showPlayAFormatInfo();
  }

  // ---- Stream analysis -------------------------------------------------------------------

  /** Probes the stream, keeps the result, writes it to the log and announces it. */
  async _analyzeStream(): Promise<void> {
    if (!this._isPlayAFormat) return;
    this._analysisWaits = false;
    this.setState(() => {
      this._isAnalyzing = true;
    });
    try {
      const result = await this._controller.analyzeStream();
      // Closed meanwhile: the result is dropped, its console line with it.
      if (!this._isShown) return;
      this.setState(() => {
        this._streamInfo = result;
        this._isAnalyzing = false;
      });
      log(`DEBUG: Stream analysis result: ${streamInfoText(result)}`);
      if (result.get('status') === 'success') {
        this.context.messenger.showSnackBar({
          message: 'Stream analysis successful',
          color: 'green',
          durationMs: SUCCESS_SNACK_BAR_MS,
        });
      } else {
        this.context.messenger.showSnackBar({
          message: `Stream analysis failed: ${String(result.get('message') ?? 'null')}`,
          color: 'orange',
          durationMs: FAILURE_SNACK_BAR_MS,
        });
      }
    } catch (error) {
      if (!this._isShown) return;
      const text = errorText(error);
      this.setState(() => {
        this._isAnalyzing = false;
        this._streamInfo = new Map<string, string | number | null>([
          ['status', 'error'],
          ['message', `Analysis error: ${text}`],
        ]);
      });
      log(`DEBUG: Stream analysis error: ${text}`);
    }
  }

  // ---- The stream-information dialog ---------------------------------------------------

  /** Opens the dialog with the current result, fixed for as long as it stays open. */
  _showPlayAFormatInfo(): void {
    if (!this._isShown) return;
    const info = new Map(this._streamInfo);
    this.setState(() => {
      this._dialog = {
        id: this._nextDialogId++,
        info,
        isSuccess: info.get('status') === 'success',
      };
    });
  }

  /**
   * "Close", a tap outside, or the system back: the dialog goes, nothing else. With `id`,
   * only that opening of the dialog is closed (a late dismissal of an earlier one is not).
   */
  _closeDialog(id?: number): void {
    if (this._dialog === null || (id !== undefined && id !== this._dialog.id)) return;
    this.setState(() => {
      this._dialog = null;
    });
  }

  /** "Refresh Player": closes the dialog, then reloads the page. */
  _refreshFromDialog(): void {
    this._closeDialog();
    this._reloadPage();
  }

  /** "Re-analyze": closes the dialog, analyses again, and reopens it with the new result. */
  async _reanalyzeFromDialog(): Promise<void> {
    this._closeDialog();
    await this._analyzeStream();
    this._showPlayAFormatInfo();
  }

  // ---- Leaving ---------------------------------------------------------------------------

  /**
   * The system back request (browser back, Android back): always the exit flow, never a
   * plain pop. Returns true: the route keeps the request.
   */
  _onBackRequest(): boolean {
    void this._showExitInterstitialAd();
    return true;
  }

  /**
   * The exit flow: with an interstitial ready, show it and close when it is dismissed or
   * cannot be shown; otherwise close at once and ask for a new one. The flow's listener
   * becomes the SDK's only interstitial listener and stays so after the player is gone.
   */
  async _showExitInterstitialAd(): Promise<void> {
    const ads = platform().ads;
    const adUnitId = config.interstitialAdUnitId;
    let ready: boolean | null;
    try {
      ready = await ads.isInterstitialReady({ adUnitId });
    } catch {
      // A query that fails has given no answer: the player still closes.
      ready = null;
    }
    let closed = false;
    const closeOnce = (): void => {
      if (closed) return;
      closed = true;
      this._closeScreen();
    };
    if (ready !== true) {
      this._closeScreen();
      ads.loadInterstitial({ adUnitId });
      return;
    }
    if (!this._isShown) {
      // The player left while the SDK was answering: no ad over the screen beneath; the
      // loaded interstitial stays for the next request.
      return;
    }
    ads.setInterstitialListener(
      exitInterstitialListener(closeOnce, () => ads.loadInterstitial({ adUnitId })),
    );
    ads.showInterstitial({ adUnitId });
  }

  /** Pops this screen, at most once, and only while it is the screen shown. */
  private _closeScreen(): void {
    if (!this._isShown) return;
    this._closing = true;
    this.context.navigator.pop();
  }
}

/** The exit flow's interstitial listener: its console lines, and when the player closes. */
function exitInterstitialListener(
  closeOnce: () => void,
  loadInterstitial: () => void,
): InterstitialListener {
  return {
    onAdLoaded(ad: AdInfo) {
      log(`Exit interstitial ad loaded from ${ad.networkName}`);
    },
    onAdLoadFailed(_adUnitId: string, error: AdError) {
      log(`Exit interstitial ad failed to load with code ${error.code}`);
      closeOnce();
    },
    onAdDisplayed() {
      log('Exit interstitial ad displayed');
    },
    onAdDisplayFailed(_ad: AdInfo, error: AdError) {
      log(`Exit interstitial ad failed to display with code ${error.code}`);
      closeOnce();
    },
    onAdHidden() {
      log('Exit interstitial ad closed');
      loadInterstitial();
      closeOnce();
    },
    onAdClicked() {
      log('Exit interstitial ad clicked');
    },
    onAdRevenuePaid() {
      log('Exit interstitial ad revenue paid');
    },
  };
}
