/**
 * `PlayerController`: the per-channel object behind the player screen. It builds the
 * player page the web view loads, holds the page's loading and error flags (written by the
 * screen from the web view's callbacks) and the web view's handle, probes special-format
 * stream URLs with a HEAD request, and switches between portrait and landscape.
 *
 * The page is a fixed template with two values of the channel in it: the name as the
 * title (HTML text) and the stream URL as a string constant of the page script. Each goes
 * through the one escaper for the context it lands in; that escaping is what keeps a
 * hostile playlist entry from running anything in the page.
 */
import { config } from '../config';
import type { Channel } from '../model/channel';
import type { MessengerApi } from '../navigation/shell_types';
import { platform } from '../platform';
import type { WebViewController } from '../platform/web_view/types';
import { errorText, Exception } from '../utils/error_text';
import { M3U_USER_AGENT } from '../utils/m3u/parser';

/**
 * The result of one stream probe. Keys in this order: "status", then "statusCode" and
 * "contentType" where the shape has them, then "message". A key present without a value
 * holds null ("contentType" of a response without that header).
 */
export type StreamAnalysisResult = Map<string, string | number | null>;

export interface PlayerControllerOptions {
  /** Limit for the probe's complete response, in milliseconds; 10 s unless given. */
  analyzeTimeoutMs?: number;
}

/** The probe waits this long for the complete response. */
export const ANALYZE_TIMEOUT_MS = 10_000;
/** The probe follows at most this many redirects; the final response counts. */
export const ANALYZE_MAX_REDIRECTS = 5;

/** Path parts that mark a special-format stream URL (plain, case-sensitive substrings). */
const PLAY_A_PARTS = ['/play/a', '/play/live-', 'play/live.php'];

const HLS_MARK = '.m3u8';

export class PlayerController {
  /** The channel being played; only its `name` and `streamUrl` are used. */
  readonly channel: Channel;
  /** The web view showing the player page; set once by the player web view as it starts. */
  webViewController: WebViewController | null = null;
  /** The page is loading (the screen shows a spinner over it). */
  isLoading = true;
  /** The web view reported a load error (the screen shows the error view). */
  hasError = false;
  /** The last orientation switch went to landscape. */
  isLandscape = false;

  private readonly analyzeTimeoutMs: number;

  constructor(channel: Channel, options: PlayerControllerOptions = {}) {
    this.channel = channel;
    this.analyzeTimeoutMs = options.analyzeTimeoutMs ?? ANALYZE_TIMEOUT_MS;
  }

  /** The complete player page for the channel. Cannot fail. */
  getPlayerHtml(): string {
    return playerPage(this.channel.name, this.channel.streamUrl);
  }

  /** Whether `url` is a special-format stream URL. */
  isPlayAFormat(url: string): boolean {
    return PLAY_A_PARTS.some((part) => url.includes(part));
  }

  /**
   * One HEAD request to the stream URL (browser User-Agent, at most 5 redirects, 10 s for
   * the complete response). Never fails: every error becomes a result of status "error".
   * A URL that does not parse as an http(s) address is an error before any traffic.
   */
  async analyzeStream(): Promise<StreamAnalysisResult> {
    try {
      const url = checkedHttpUrl(this.channel.streamUrl);
      const response = await platform().http.request({
        url,
        method: 'HEAD',
        headers: { 'User-Agent': M3U_USER_AGENT },
        timeoutMs: this.analyzeTimeoutMs,
        maxRedirects: ANALYZE_MAX_REDIRECTS,
      });
      if (response.status === 200) {
        return new Map<string, string | number | null>([
          ['status', 'success'],
          ['statusCode', response.status],
          ['contentType', response.headers.get('content-type')],
          ['message', 'Stream is accessible'],
        ]);
      }
      return new Map<string, string | number | null>([
        ['status', 'failed'],
        ['statusCode', response.status],
        ['message', `Server returned status ${response.status}`],
      ]);
    } catch (error) {
      return new Map<string, string | number | null>([
        ['status', 'error'],
        ['message', errorText(error)],
      ]);
    }
  }

  /**
   * Switches to the other orientation: first the allowed orientations, then the system
   * bars (hidden in landscape), each confirmed before the next; `isLandscape` flips after
   * both. Platform failures reach the caller.
   */
  async toggleOrientation(): Promise<void> {
    const orientation = platform().orientation;
    if (this.isLandscape) {
      await orientation.setOrientation({ orientation: 'portrait' });
      await orientation.setSystemBars({ visible: true });
    } else {
      await orientation.setOrientation({ orientation: 'landscape' });
      await orientation.setSystemBars({ visible: false });
    }
    this.isLandscape = !this.isLandscape;
  }

  /** Portrait only, system bars shown. Leaves `isLandscape` as it is. */
  async setPortraitMode(): Promise<void> {
    const orientation = platform().orientation;
    await orientation.setOrientation({ orientation: 'portrait' });
    await orientation.setSystemBars({ visible: true });
  }

  /** The cast button's placeholder: a snack bar on `screen` for 2 s, default colours. */
  openCastSettings(screen: { messenger: MessengerApi }): void {
    screen.messenger.showSnackBar({ message: 'Cast feature coming soon!', durationMs: 2000 });
  }
}

/** `text` as an absolute http(s) URL, or an error that says why it is not one. */
function checkedHttpUrl(text: string): string {
  const url = new URL(text); // TypeError "Invalid URL" for anything unparsable
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Exception(`Unsupported scheme "${url.protocol.slice(0, -1)}" in ${text}`);
  }
  return text;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // The parser turns a raw carriage return into a line feed; a reference keeps it.
  '\r': '&#13;',
};

/**
 * `text` as HTML text (element content or a quoted attribute value): ampersand, less-than,
 * greater-than and both quote marks become character references. A lone surrogate has no
 * UTF-8 form and becomes U+FFFD, as the page's encoding would make it anyway.
 */
export function escapeHtml(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD').replace(/[&<>"'\r]/g, (c) => HTML_ESCAPES[c]!);
}

const JS_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '"': '\\"',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
  // Every "<" is written as an escape, so no text can form "</script" or "<!--" and end
  // or change the script element around the literal.
  '<': '\\x3C',
};

/** Characters written as escapes: the above, other controls, and lone surrogates. */
const JS_UNSAFE =
  // Control characters are matched on purpose: they are written as escapes.
  // eslint-disable-next-line no-control-regex
  /[\\'"\n\r\u2028\u2029<\u0000-\u001f\u007f]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `text` as a single-quoted JavaScript string literal, safe inside an inline script
 * element: every character of `text` stays part of the string, and the literal's value is
 * exactly `text` (lone surrogates included).
 */
export function jsStringLiteral(text: string): string {
  const body = text.replace(JS_UNSAFE, (c) => {
    const named = JS_ESCAPES[c];
    if (named !== undefined) return named;
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
  return `'${body}'`;
}

/** The player page for a stream: the head, the video body, then the page script. */
function playerPage(name: string, streamUrl: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<title>${escapeHtml(name)}</title>
<script src="${escapeHtml(config.hlsJsUrl)}" integrity="${escapeHtml(config.hlsJsIntegrity)}" crossorigin="anonymous"></script>
<style>
* { margin: 0; padding: 0; box-sizing: border-box; }
body { background-color: #000; overflow: hidden; }
#video-container { width: 100vw; height: 100vh; display: flex; justify-content: center; align-items: center; }
video { width: 100%; height: 100%; object-fit: contain; }
#error-message { color: white; text-align: center; padding: 20px; display: none; }
#loading { color: white; text-align: center; padding: 20px; }
</style>
</head>
<body>
<div id="video-container"><video id="video" controls autoplay playsinline></video></div>
<div id="loading">Loading stream...</div>
<div id="error-message"></div>
<script>
${PAGE_SCRIPT_HEAD}var streamUrl = ${jsStringLiteral(streamUrl)};
${PAGE_SCRIPT_BODY}</script>
</body>
</html>
`;
}

const PAGE_SCRIPT_HEAD = `var video = document.getElementById('video');
`;

/** The page script after its URL constant. Nothing in it depends on the channel. */
const PAGE_SCRIPT_BODY = `var loading = document.getElementById('loading');
var errorMessage = document.getElementById('error-message');

function showError(message) {
  loading.style.display = 'none';
  errorMessage.style.display = 'block';
  errorMessage.textContent = message;
}

function hideLoading() {
  loading.style.display = 'none';
}

if (streamUrl.indexOf(${jsStringLiteral(HLS_MARK)}) !== -1) {
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = streamUrl;
    hideLoading();
  } else if (typeof Hls !== 'undefined' && Hls.isSupported()) {
    var hls = new Hls({
      debug: false,
      enableWorker: true,
      lowLatencyMode: true,
      backBufferLength: 90
    });
    hls.loadSource(streamUrl);
    hls.attachMedia(video);
    hls.on(Hls.Events.MANIFEST_PARSED, function () {
      hideLoading();
      var playing = video.play();
      if (playing && typeof playing.catch === 'function') {
        playing.catch(function (reason) {
          console.log('Autoplay prevented:', reason);
        });
      }
    });
    hls.on(Hls.Events.ERROR, function (event, data) {
      if (!data.fatal) return;
      switch (data.type) {
        case Hls.ErrorTypes.NETWORK_ERROR:
          showError('Network error - trying to recover...');
          hls.startLoad();
          break;
        case Hls.ErrorTypes.MEDIA_ERROR:
          showError('Media error - trying to recover...');
          hls.recoverMediaError();
          break;
        default:
          showError('Cannot load stream: ' + data.type);
          hls.destroy();
          break;
      }
    });
  } else {
    showError('HLS not supported in this browser');
  }
} else {
  video.src = streamUrl;
  hideLoading();
}

video.addEventListener('error', function () {
  showError('Video error: Cannot load the stream');
});
video.addEventListener('loadeddata', function () {
  hideLoading();
});
`;
