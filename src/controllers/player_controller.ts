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
import type { StreamProxy } from '../platform/stream_proxy';
import type { WebViewController } from '../platform/web_view/types';
import { errorText, Exception } from '../utils/error_text';
import { M3U_USER_AGENT } from '../utils/m3u/parser';
import { clearKeySettings, pageSettableHeaders, streamPlan } from './stream_kind';
import type { ClearKeySettings, StreamPlan } from './stream_kind';

/**
 * The result of one stream probe. Keys in this order: "status", then "statusCode" and
 * "contentType" where the shape has them, then "message". A key present without a value
 * holds null ("contentType" of a response without that header).
 */
export type StreamAnalysisResult = Map<string, string | number | null>;

export interface PlayerControllerOptions {
  /** Limit for the probe's complete response, in milliseconds; 10 s unless given. */
  analyzeTimeoutMs?: number;
  /** Where the page's stream address comes from; the platform's stream proxy unless given. */
  streamProxy?: StreamProxy;
}

/** The probe waits this long for the complete response. */
export const ANALYZE_TIMEOUT_MS = 10_000;
/** The probe follows at most this many redirects; the final response counts. */
export const ANALYZE_MAX_REDIRECTS = 5;

/** Path parts that mark a special-format stream URL (plain, case-sensitive substrings). */
const PLAY_A_PARTS = ['/play/a', '/play/live-', 'play/live.php'];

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
  private readonly streamProxy: StreamProxy | null;

  constructor(channel: Channel, options: PlayerControllerOptions = {}) {
    this.channel = channel;
    this.analyzeTimeoutMs = options.analyzeTimeoutMs ?? ANALYZE_TIMEOUT_MS;
    this.streamProxy = options.streamProxy ?? null;
  }

  /** The message of the page's last reported failure, shown in the error view; or null. */
  errorMessage: string | null = null;

  /**
   * The complete player page for the channel. Cannot fail. The stream's address is the
   * one the platform's stream proxy gives for it (unchanged in a browser), asked afresh
   * for every page; where no proxy sends the channel's headers, the page sets those a
   * page may set.
   */
  getPlayerHtml(): string {
    const { streamUrl, httpHeaders, kodiProps } = this.channel;
    const plan = streamPlan(streamUrl, kodiProps);
    const proxy = this.streamProxy ?? platform().streamProxy;
    const headers = httpHeaders ?? {};
    const address =
      plan.engine === 'refused' || !/^https?:/i.test(streamUrl)
        ? streamUrl
        : proxy.address(streamUrl, headers);
    return playerPage(this.channel.name, address, {
      plan,
      headers: proxy.active ? {} : pageSettableHeaders(headers),
      clearKey: clearKeySettings(kodiProps),
      engines: pageEngines(),
    });
  }

  /**
   * Loads the page again from scratch (Retry, Refresh): a new page, so the stream's
   * address is chosen again. Nothing before the web view has started.
   */
  async reloadPage(): Promise<void> {
    await this.webViewController?.loadHtmlString(this.getPlayerHtml());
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

/** `value` as a JavaScript expression, safe inside an inline script element. */
export function jsonLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** One engine script as the page loads it on demand. */
export interface PageEngine {
  url: string;
  integrity: string;
  /** The global the script defines. */
  global: string;
}

/** What the page script is given besides the stream's address. */
export interface PageSettings {
  /** How the page plays the stream. */
  plan: StreamPlan;
  /** Headers the page sets on the engines' requests. */
  headers: Record<string, string>;
  /** ClearKey for DASH, or null. */
  clearKey: ClearKeySettings | null;
  /** The engines the page may load, by name. */
  engines: Record<'hls' | 'mpegts' | 'shaka', PageEngine>;
}

/** `url` made absolute against the app's document (the page itself has no base). */
export function absoluteAddress(url: string): string {
  const base = (globalThis as { document?: { baseURI?: string } }).document?.baseURI;
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** The engines of this build, their addresses made absolute. */
export function pageEngines(): PageSettings['engines'] {
  return {
    hls: { url: absoluteAddress(config.hlsJsUrl), integrity: config.hlsJsIntegrity, global: 'Hls' },
    mpegts: {
      url: absoluteAddress(config.mpegtsJsUrl),
      integrity: config.mpegtsJsIntegrity,
      global: 'mpegts',
    },
    shaka: {
      url: absoluteAddress(config.shakaPlayerUrl),
      integrity: config.shakaPlayerIntegrity,
      global: 'shaka',
    },
  };
}

/**
 * For a stream whose engine is known from its address (mpegts.js, shaka-player), a preload
 * of the engine's script, so it downloads while the page is still being read. HLS gets none:
 * it may well play natively, and then no engine is wanted.
 */
function enginePreload({ plan, engines }: PageSettings): string {
  const engine =
    plan.engine === 'mpegts' ? engines.mpegts : plan.engine === 'dash' ? engines.shaka : null;
  if (engine === null) return '';
  return `<link rel="preload" as="script" href="${escapeHtml(engine.url)}" integrity="${escapeHtml(engine.integrity)}" crossorigin="anonymous">\n`;
}

/** The player page for a stream: the head, the video body, then the page script. */
export function playerPage(name: string, streamUrl: string, settings: PageSettings): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<title>${escapeHtml(name)}</title>
${enginePreload(settings)}<style>
* { margin: 0; padding: 0; box-sizing: border-box; }
body { background-color: #000; overflow: hidden; }
#video-container { width: 100vw; height: 100vh; display: flex; justify-content: center; align-items: center; }
video { width: 100%; height: 100%; object-fit: contain; }
#error-message { color: white; text-align: center; padding: 20px; display: none; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); background-color: rgba(0, 0, 0, 0.7); }
#loading { color: white; text-align: center; padding: 20px; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); pointer-events: none; }
#notice { color: white; text-align: center; padding: 12px; display: none; position: absolute; left: 0; right: 0; top: 0; background-color: rgba(0, 0, 0, 0.7); pointer-events: none; }
</style>
</head>
<body>
<div id="video-container"><video id="video" controls autoplay playsinline></video></div>
<div id="loading">Loading stream...</div>
<div id="error-message"></div>
<div id="notice"></div>
<script>
${PAGE_SCRIPT_HEAD}var streamUrl = ${jsStringLiteral(streamUrl)};
var plan = ${jsonLiteral(settings.plan)};
var requestHeaders = ${jsonLiteral(settings.headers)};
var clearKey = ${jsonLiteral(settings.clearKey)};
var engines = ${jsonLiteral(settings.engines)};
${PAGE_SCRIPT_BODY}</script>
</body>
</html>
`;
}

const PAGE_SCRIPT_HEAD = `var video = document.getElementById('video');
`;

/** A stream gets this long to show its first decoded frame. */
export const PICTURE_LIMIT_MS = 15_000;
/** hls.js' fatal network errors are retried this many times, then reported. */
export const NETWORK_RETRIES = 3;

/**
 * The page script after its settings. Nothing in it depends on the channel.
 *
 * Every failure ends in `fail`: the message is shown over the video, the engine stops,
 * and the message goes to the app (through the web view's reporter, which carries the
 * load's token). Messages while an engine recovers are shown only.
 */
const PAGE_SCRIPT_BODY = `var loading = document.getElementById('loading');
var errorMessage = document.getElementById('error-message');
var notice = document.getElementById('notice');
var PICTURE_LIMIT_MS = ${PICTURE_LIMIT_MS};
var NETWORK_RETRIES = ${NETWORK_RETRIES};
var failed = false;
var pictured = false;
var recovering = false;
var current = null;
var pictureWatch = null;
var hasHeaders = false;
for (var headerName in requestHeaders) hasHeaders = true;

function showError(message) {
  loading.style.display = 'none';
  errorMessage.style.display = 'block';
  errorMessage.textContent = message;
}

function hideLoading() {
  loading.style.display = 'none';
}

function showNotice(message) {
  notice.textContent = message;
  notice.style.display = 'block';
}

function stopEngine() {
  var engine = current;
  current = null;
  if (engine) {
    try { engine.stop(); } catch (e) {}
  }
}

function fail(message) {
  if (failed) return;
  failed = true;
  stopPictureWatch();
  stopEngine();
  showError(message);
  if (typeof reportStreamError === 'function') reportStreamError(message);
}

function startPlayback(playing) {
  if (playing && typeof playing.catch === 'function') {
    playing.catch(function (reason) {
      console.log('Autoplay prevented:', reason);
    });
  }
}

// ---- The first decoded frame ----------------------------------------------------------

function hasPicture() {
  if (video.getVideoPlaybackQuality && video.getVideoPlaybackQuality().totalVideoFrames > 0) {
    return true;
  }
  // A stream without a picture (radio) counts once its sound plays.
  return video.readyState >= 2 && video.videoWidth === 0 && video.currentTime > 0;
}

function pictureShown() {
  stopPictureWatch();
  pictured = true;
  hideLoading();
  if (typeof reportPictureShown === 'function') reportPictureShown();
  if (recovering && !failed) {
    recovering = false;
    errorMessage.style.display = 'none';
  }
}

function stopPictureWatch() {
  if (pictureWatch !== null) clearInterval(pictureWatch);
  pictureWatch = null;
}

/** Calls onNone unless a frame is decoded within the limit. */
function watchPicture(onNone) {
  stopPictureWatch();
  pictured = false;
  var started = Date.now();
  pictureWatch = setInterval(function () {
    if (hasPicture()) {
      pictureShown();
    } else if (Date.now() - started >= PICTURE_LIMIT_MS) {
      stopPictureWatch();
      onNone();
    }
  }, 50);
}

function noPicture() {
  fail('No picture from the stream within ' + PICTURE_LIMIT_MS / 1000 + ' seconds');
}

// ---- Network failures -----------------------------------------------------------------

function httpFailure(status) {
  fail("The stream's server answered with HTTP status " + status);
}

function timeoutFailure() {
  fail("The stream's server did not answer in time");
}

/**
 * A request ended without an answer the page could read: the host is down, or it answered
 * without the CORS headers that let a page read it. An opaque request tells them apart.
 */
function unreadableAnswer() {
  if (failed) return;
  var aborter = typeof AbortController === 'function' ? new AbortController() : null;
  var settled = false;
  var settle = function (message) {
    if (settled) return;
    settled = true;
    if (aborter) aborter.abort();
    fail(message);
  };
  setTimeout(function () { settle("The stream's server cannot be reached"); }, 5000);
  try {
    fetch(streamUrl, { mode: 'no-cors', cache: 'no-store', signal: aborter ? aborter.signal : undefined })
      .then(function () {
        settle("This stream's server does not allow playback in a browser (no CORS)");
      }, function () {
        settle("The stream's server cannot be reached");
      });
  } catch (e) {
    settle("The stream's server cannot be reached");
  }
}

// ---- Engines --------------------------------------------------------------------------

/** Loads an engine script once (pinned, integrity-checked) and hands over its global. */
function loadEngine(name, ready) {
  var engine = engines[name];
  if (window[engine.global]) {
    ready(window[engine.global]);
    return;
  }
  var script = document.createElement('script');
  script.src = engine.url;
  script.integrity = engine.integrity;
  script.crossOrigin = 'anonymous';
  script.onload = function () { ready(window[engine.global] || null); };
  script.onerror = function () { fail('Cannot load the player engine ' + engine.url); };
  document.head.appendChild(script);
}

function stopVideo() {
  video.removeAttribute('src');
  video.load();
}

function playNativeHls() {
  current = { name: 'native-hls', stop: stopVideo };
  video.src = streamUrl;
  hideLoading();
  watchPicture(hlsJsInstead);
}

/** The native attempt failed: hls.js, once. */
function hlsJsInstead() {
  if (failed || !current || current.name !== 'native-hls') return;
  stopEngine();
  playWithHlsJs('Video error: Cannot load the stream');
}

function playWithHlsJs(unsupportedMessage) {
  current = { name: 'loading', stop: function () {} };
  loadEngine('hls', function (Hls) {
    if (failed) return;
    if (!Hls || !Hls.isSupported()) {
      fail(unsupportedMessage || 'HLS not supported in this browser');
      return;
    }
    var options = {
      debug: false,
      enableWorker: true,
      lowLatencyMode: true,
      backBufferLength: 90
    };
    if (hasHeaders) {
      options.xhrSetup = function (xhr) {
        for (var name in requestHeaders) xhr.setRequestHeader(name, requestHeaders[name]);
      };
    }
    var hls = new Hls(options);
    current = { name: 'hls.js', stop: function () { hls.destroy(); } };
    var networkRetries = 0;
    var mediaRetries = 0;
    hls.loadSource(streamUrl);
    hls.attachMedia(video);
    hls.on(Hls.Events.MANIFEST_PARSED, function () {
      hideLoading();
      startPlayback(video.play());
    });
    hls.on(Hls.Events.FRAG_LOADED, function () {
      networkRetries = 0;
    });
    hls.on(Hls.Events.ERROR, function (event, data) {
      if (!data.fatal || failed) return;
      switch (data.type) {
        case Hls.ErrorTypes.NETWORK_ERROR:
          if (networkRetries >= NETWORK_RETRIES) {
            var status = data.response && data.response.code;
            if (status >= 400) httpFailure(status);
            else if (/TimeOut$/i.test(String(data.details))) timeoutFailure();
            else unreadableAnswer();
            return;
          }
          networkRetries++;
          recovering = true;
          showError('Network error - trying to recover...');
          // A playlist that never loaded is asked for again; the rest resumes loading.
          if (/^manifest/i.test(String(data.details))) hls.loadSource(streamUrl);
          else hls.startLoad();
          break;
        case Hls.ErrorTypes.MEDIA_ERROR:
          if (mediaRetries >= NETWORK_RETRIES) {
            fail('Media error: ' + data.details);
            return;
          }
          mediaRetries++;
          recovering = true;
          showError('Media error - trying to recover...');
          hls.recoverMediaError();
          break;
        default:
          fail('Cannot load stream: ' + data.type);
          break;
      }
    });
    watchPicture(noPicture);
  });
}

function audioName(type) {
  var codec = /codecs=["']?([^"',;]+)/i.exec(type);
  var name = codec ? codec[1] : type;
  if (/^ec-3$/i.test(name)) return 'E-AC-3';
  if (/^ac-3$/i.test(name)) return 'AC-3';
  return name;
}

/** A source buffer that takes audio the device cannot decode and drops it. */
function discardingBuffer() {
  var sink = new EventTarget();
  var done = function () {
    sink.updating = false;
    sink.dispatchEvent(new Event('update'));
    sink.dispatchEvent(new Event('updateend'));
  };
  sink.updating = false;
  sink.mode = 'segments';
  sink.timestampOffset = 0;
  sink.buffered = { length: 0, start: function () { return 0; }, end: function () { return 0; } };
  sink.appendBuffer = function () {
    sink.updating = true;
    setTimeout(done, 0);
  };
  sink.remove = function () {
    sink.updating = true;
    setTimeout(done, 0);
  };
  sink.abort = function () {};
  sink.changeType = function () {};
  return sink;
}

var audioGuard = false;

/**
 * Sound in a format the device cannot decode (AC-3, E-AC-3 in MPEG-TS) must not stop the
 * picture: its source buffer becomes one that drops the sound, and the page says so.
 */
function guardUnplayableAudio() {
  if (audioGuard || typeof MediaSource !== 'function' || !MediaSource.prototype) return;
  audioGuard = true;
  var addSourceBuffer = MediaSource.prototype.addSourceBuffer;
  MediaSource.prototype.addSourceBuffer = function (type) {
    if (/^audio[/]/i.test(String(type)) && !MediaSource.isTypeSupported(type)) {
      showNotice("This stream's audio format (" + audioName(String(type)) + ') cannot be played on this device');
      return discardingBuffer();
    }
    return addSourceBuffer.call(this, type);
  };
}

function playWithMpegts(container) {
  current = { name: 'loading', stop: function () {} };
  loadEngine('mpegts', function (mpegts) {
    if (failed) return;
    if (!mpegts || !mpegts.isSupported()) {
      fail('This stream cannot be played on this device (no Media Source Extensions)');
      return;
    }
    guardUnplayableAudio();
    var source = { type: container, isLive: true, url: streamUrl };
    var player = mpegts.createPlayer(source, {
      enableWorker: true,
      liveBufferLatencyChasing: true,
      headers: hasHeaders ? requestHeaders : undefined
    });
    current = {
      name: 'mpegts.js',
      stop: function () {
        player.pause();
        player.unload();
        player.detachMediaElement();
        player.destroy();
      }
    };
    player.on(mpegts.Events.ERROR, function (type, detail, info) {
      if (failed || !current || current.name !== 'mpegts.js') return;
      var text = info && info.msg ? String(info.msg) : '';
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        if (detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID) httpFailure(info && info.code);
        else if (detail === mpegts.ErrorDetails.NETWORK_TIMEOUT) timeoutFailure();
        else if (detail === mpegts.ErrorDetails.NETWORK_UNRECOVERABLE_EARLY_EOF) {
          fail("The stream's server closed the connection");
        } else unreadableAnswer();
        return;
      }
      fail('Cannot play this stream: ' + (text || detail || type));
    });
    player.attachMediaElement(video);
    player.load();
    startPlayback(player.play());
    watchPicture(noPicture);
  });
}

function shakaFailure(error) {
  if (failed || !error) return;
  var code = error.code;
  if (code === 7000) return; // a load interrupted by the player's own stop
  if (code === 1001) httpFailure(error.data && error.data[1]);
  else if (code === 1003) timeoutFailure();
  else if (code === 1002) unreadableAnswer();
  else if (code >= 6000 && code < 7000) {
    console.log('DRM error', code, JSON.stringify(error.data));
    fail('This stream is encrypted in a way this device cannot play here (DRM error ' + code + ')');
  } else fail('Cannot play this stream (DASH error ' + code + ')');
}

// ---- ClearKey, decrypted in the page -----------------------------------------------------
// A frame of opaque origin gets no Encrypted Media Extensions in Chromium, so a stream whose
// keys the channel gives (CENC, 'cenc' scheme, AES-128-CTR) is decrypted here: each init
// segment's encrypted sample entries become the clear ones they name (frma), and each
// fragment's samples are decrypted with the IVs and subsamples of its 'senc' box.

function fourcc(d, at) {
  return String.fromCharCode(d[at], d[at + 1], d[at + 2], d[at + 3]);
}

function u32(d, at) {
  return d[at] * 16777216 + ((d[at + 1] << 16) | (d[at + 2] << 8) | d[at + 3]);
}

function rename(d, at, type) {
  for (var i = 0; i < 4; i++) d[at + 4 + i] = type.charCodeAt(i);
}

/** Calls visit(type, start, bodyStart, end) for each box between start and end. */
function eachBox(d, start, end, visit) {
  var at = start;
  while (at + 8 <= end) {
    var size = u32(d, at);
    var header = 8;
    if (size === 1) {
      size = u32(d, at + 8) * 4294967296 + u32(d, at + 12);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    visit(fourcc(d, at + 4), at, at + header, at + size);
    at += size;
  }
}

function childBox(d, start, end, type) {
  var found = null;
  eachBox(d, start, end, function (t, at, body, stop) {
    if (found === null && t === type) found = { at: at, body: body, end: stop };
  });
  return found;
}

function boxPath(d, start, end, types) {
  var box = { at: start, body: start, end: end };
  for (var i = 0; i < types.length && box; i++) box = childBox(d, box.body, box.end, types[i]);
  return box;
}

function hexBytes(hex) {
  var bytes = new Uint8Array(hex.length / 2);
  for (var i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  return bytes;
}

function toHex(d, start, end) {
  var hex = '';
  for (var i = start; i < end; i++) hex += (d[i] < 16 ? '0' : '') + d[i].toString(16);
  return hex;
}

function cencDecrypter(keys) {
  var tracks = {};
  var lastTrack = null;
  var cryptoKeys = {};
  function keyFor(kid) {
    if (!cryptoKeys[kid]) {
      if (!keys[kid]) return Promise.reject(new Error('No key for key id ' + kid));
      cryptoKeys[kid] = crypto.subtle.importKey('raw', hexBytes(keys[kid]), 'AES-CTR', false, ['decrypt']);
    }
    return cryptoKeys[kid];
  }
  function readInit(d) {
    var moov = childBox(d, 0, d.length, 'moov');
    if (!moov) return;
    eachBox(d, moov.body, moov.end, function (type, at, body, end) {
      if (type === 'pssh') rename(d, at, 'free');
      if (type !== 'trak') return;
      var tkhd = childBox(d, body, end, 'tkhd');
      var trackId = tkhd ? u32(d, tkhd.body + (d[tkhd.body] === 1 ? 20 : 12)) : 0;
      var stsd = boxPath(d, body, end, ['mdia', 'minf', 'stbl', 'stsd']);
      if (!stsd) return;
      eachBox(d, stsd.body + 8, stsd.end, function (entryType, entryAt, entryBody, entryEnd) {
        if (entryType !== 'encv' && entryType !== 'enca') return;
        var fields = entryType === 'encv' ? 78 : 28;
        var sinf = childBox(d, entryBody + fields, entryEnd, 'sinf');
        if (!sinf) return;
        var frma = childBox(d, sinf.body, sinf.end, 'frma');
        var tenc = boxPath(d, sinf.body, sinf.end, ['schi', 'tenc']);
        if (!frma || !tenc) return;
        var t = tenc.body;
        var ivSize = d[t + 7];
        var track = { kid: toHex(d, t + 8, t + 24), ivSize: ivSize, constantIv: null };
        if (ivSize === 0) track.constantIv = d.slice(t + 25, t + 25 + d[t + 24]);
        tracks[trackId] = track;
        lastTrack = track;
        rename(d, entryAt, fourcc(d, frma.body));
        rename(d, sinf.at, 'free');
      });
    });
  }
  function decryptFragments(d) {
    var jobs = [];
    eachBox(d, 0, d.length, function (type, moofAt, moofBody, moofEnd) {
      if (type !== 'moof') return;
      eachBox(d, moofBody, moofEnd, function (type, at, body, end) {
        if (type !== 'traf') return;
        var tfhd = childBox(d, body, end, 'tfhd');
        var trun = childBox(d, body, end, 'trun');
        var senc = childBox(d, body, end, 'senc');
        if (!tfhd || !trun || !senc) return;
        var f = tfhd.body;
        var tfFlags = (d[f + 1] << 16) | (d[f + 2] << 8) | d[f + 3];
        var track = tracks[u32(d, f + 4)] || lastTrack;
        if (!track) return;
        var p = f + 8;
        var base = moofAt;
        if (tfFlags & 1) {
          base = u32(d, p) * 4294967296 + u32(d, p + 4);
          p += 8;
        }
        if (tfFlags & 2) p += 4;
        if (tfFlags & 8) p += 4;
        var defaultSize = tfFlags & 0x10 ? u32(d, p) : 0;
        var r = trun.body;
        var trFlags = (d[r + 1] << 16) | (d[r + 2] << 8) | d[r + 3];
        var count = u32(d, r + 4);
        p = r + 8;
        var offset = 0;
        if (trFlags & 1) {
          offset = u32(d, p) | 0;
          p += 4;
        }
        if (trFlags & 4) p += 4;
        var sizes = [];
        for (var i = 0; i < count; i++) {
          if (trFlags & 0x100) p += 4;
          if (trFlags & 0x200) {
            sizes.push(u32(d, p));
            p += 4;
          } else {
            sizes.push(defaultSize);
          }
          if (trFlags & 0x400) p += 4;
          if (trFlags & 0x800) p += 4;
        }
        var e = senc.body;
        var withSubsamples = (d[e + 3] & 2) !== 0;
        p = e + 8;
        var sample = base + offset;
        for (var n = 0; n < count && n < u32(d, e + 4); n++) {
          var iv = new Uint8Array(16);
          if (track.ivSize > 0) {
            iv.set(d.subarray(p, p + track.ivSize));
            p += track.ivSize;
          } else if (track.constantIv) {
            iv.set(track.constantIv);
          }
          var ranges = [];
          if (withSubsamples) {
            var parts = (d[p] << 8) | d[p + 1];
            p += 2;
            var cursor = sample;
            for (var k = 0; k < parts; k++) {
              var clear = (d[p] << 8) | d[p + 1];
              var secret = u32(d, p + 2);
              p += 6;
              ranges.push([cursor + clear, secret]);
              cursor += clear + secret;
            }
          } else {
            ranges.push([sample, sizes[n]]);
          }
          jobs.push(decryptSample(d, track.kid, iv, ranges));
          sample += sizes[n];
        }
        rename(d, senc.at, 'free');
        var saiz = childBox(d, body, end, 'saiz');
        var saio = childBox(d, body, end, 'saio');
        if (saiz) rename(d, saiz.at, 'free');
        if (saio) rename(d, saio.at, 'free');
      });
    });
    return Promise.all(jobs);
  }
  function decryptSample(d, kid, iv, ranges) {
    var total = 0;
    for (var i = 0; i < ranges.length; i++) total += ranges[i][1];
    var secret = new Uint8Array(total);
    var at = 0;
    for (var j = 0; j < ranges.length; j++) {
      secret.set(d.subarray(ranges[j][0], ranges[j][0] + ranges[j][1]), at);
      at += ranges[j][1];
    }
    return keyFor(kid).then(function (key) {
      return crypto.subtle.decrypt({ name: 'AES-CTR', counter: iv, length: 64 }, key, secret);
    }).then(function (plain) {
      var clear = new Uint8Array(plain);
      var used = 0;
      for (var m = 0; m < ranges.length; m++) {
        d.set(clear.subarray(used, used + ranges[m][1]), ranges[m][0]);
        used += ranges[m][1];
      }
    });
  }
  return function (data) {
    var d = new Uint8Array(data.buffer || data, data.byteOffset || 0, data.byteLength);
    readInit(d);
    return decryptFragments(d);
  };
}

function playWithShaka() {
  current = { name: 'loading', stop: function () {} };
  loadEngine('shaka', function (shaka) {
    if (failed) return;
    if (shaka) shaka.polyfill.installAll();
    if (!shaka || !shaka.Player.isBrowserSupported()) {
      fail('DASH streams cannot be played on this device');
      return;
    }
    var player = new shaka.Player();
    current = { name: 'shaka-player', stop: function () { player.destroy(); } };
    if (clearKey && clearKey.clearKeys) {
      if (!window.crypto || !crypto.subtle) {
        fail('This stream is encrypted and cannot be decrypted on this device');
        return;
      }
      var decrypt = cencDecrypter(clearKey.clearKeys);
      player.configure({ manifest: { dash: { ignoreDrmInfo: true } } });
      player.getNetworkingEngine().registerResponseFilter(function (type, response) {
        if (type !== shaka.net.NetworkingEngine.RequestType.SEGMENT) return;
        return decrypt(response.data).catch(function (error) {
          fail('This stream cannot be decrypted with the key it came with (' + error.message + ')');
        });
      });
    }
    if (clearKey && clearKey.server) {
      player.configure({ drm: { servers: { 'org.w3.clearkey': clearKey.server } } });
    }
    if (hasHeaders) {
      player.getNetworkingEngine().registerRequestFilter(function (type, request) {
        for (var name in requestHeaders) request.headers[name] = requestHeaders[name];
      });
    }
    player.addEventListener('error', function (event) { shakaFailure(event.detail); });
    player.attach(video).then(function () {
      if (failed) return;
      return player.load(streamUrl).then(function () {
        hideLoading();
        startPlayback(video.play());
      });
    }).catch(shakaFailure);
    watchPicture(noPicture);
  });
}

function playDirect() {
  current = { name: 'video', stop: stopVideo };
  video.src = streamUrl;
  hideLoading();
  watchPicture(noPicture);
}

var mediaSourceExists = typeof MediaSource === 'function' || typeof ManagedMediaSource === 'function';

video.addEventListener('error', function () {
  if (failed || !current) return;
  var error = video.error;
  // Emptying the element between engines is no failure of the stream.
  if (current.name !== 'video' && error && /empty src/i.test(String(error.message))) return;
  if (current.name === 'native-hls') {
    hlsJsInstead();
  } else if (
    current.name === 'video' &&
    error &&
    error.code === 4 &&
    mediaSourceExists &&
    /^https?:/i.test(streamUrl)
  ) {
    // A container the element cannot read: most often raw MPEG-TS.
    stopEngine();
    playWithMpegts('mpegts');
  } else if (current.name !== 'hls.js') {
    // hls.js handles the element's errors itself (MEDIA_ERROR and its recovery).
    fail('Video error: Cannot load the stream');
  }
});
video.addEventListener('loadeddata', function () {
  hideLoading();
});

switch (plan.engine) {
  case 'refused':
    fail(plan.message);
    break;
  case 'hls':
    if (video.canPlayType('application/vnd.apple.mpegurl')) playNativeHls();
    else playWithHlsJs();
    break;
  case 'dash':
    playWithShaka();
    break;
  case 'mpegts':
    if (mediaSourceExists) playWithMpegts(plan.container);
    else playDirect();
    break;
  default:
    playDirect();
    break;
}
`;
