package com.solmira.iptv_player.stream_proxy;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URISyntaxException;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.zip.GZIPInputStream;
import java.util.zip.InflaterInputStream;

/**
 * The stream proxy: answers a request of the player page for a proxied address (see
 * {@link ProxyAddress}) with the upstream answer, opened natively with the channel's
 * headers and given the CORS headers the page needs.
 *
 * Only GET and HEAD go upstream (OPTIONS gets the preflight answer), only to http and
 * https, following at most {@link #MAX_REDIRECTS} redirects. The body streams through as
 * it arrives, never held whole: a live stream never ends (HLS playlists are rewritten line
 * by line on the way, see {@link Playlists}; only a DASH manifest, a document of known end,
 * is read whole to be rewritten, see {@link Manifests}). When the upstream answer cannot
 * be had the page gets a 4xx or 5xx status with a short reason (see {@link Failures}).
 *
 * Plain Java: the Android glue hands each request in and the answer back to the web view.
 */
public final class StreamProxy {

    /** Redirects followed for one request; one more is a failure. */
    public static final int MAX_REDIRECTS = 5;

    public static final int CONNECT_TIMEOUT_MS = 10_000;
    /** Also the longest silence inside a body before the stream counts as broken. */
    public static final int READ_TIMEOUT_MS = 15_000;

    /** Where the proxy writes one line per answer: the method and the status, no address. */
    public interface Log {
        void line(String line);
    }

    private final String browserUserAgent;
    private final int connectTimeoutMs;
    private final int readTimeoutMs;
    private final Log log;
    private final Cookies cookies = new Cookies();

    /** @param browserUserAgent the web view's User-Agent, sent where a channel sets none */
    public StreamProxy(String browserUserAgent, Log log) {
        this(browserUserAgent, CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS, log);
    }

    public StreamProxy(String browserUserAgent, int connectTimeoutMs, int readTimeoutMs, Log log) {
        this.browserUserAgent = browserUserAgent;
        this.connectTimeoutMs = connectTimeoutMs;
        this.readTimeoutMs = readTimeoutMs;
        this.log = log;
    }

    /**
     * Whether a request is a navigation (a document or a frame loading the address) rather
     * than a fetch or a media load: the web view marks the main frame, and only navigations
     * send Upgrade-Insecure-Requests or a document destination.
     */
    public static boolean isNavigation(boolean forMainFrame, Map<String, String> headers) {
        if (forMainFrame) return true;
        if (HeaderRules.get(headers, "Upgrade-Insecure-Requests") != null) return true;
        String destination = HeaderRules.get(headers, "Sec-Fetch-Dest");
        if (destination == null) return false;
        destination = destination.trim().toLowerCase(Locale.ROOT);
        return destination.equals("document") || destination.equals("iframe") || destination.equals("frame");
    }

    /**
     * Answers one request. Blocks until the upstream status and headers are in (or the
     * attempt failed); the body is then read from the answer as it arrives.
     *
     * @param encodedPathAndQuery the request's path as sent (percent-encoded), with "?" and
     *     its query when there is one
     * @param navigation whether the request loads a document ({@link #isNavigation})
     */
    public ProxyResponse handle(String method, String encodedPathAndQuery, Map<String, String> requestHeaders, boolean navigation) {
        ProxyResponse response;
        try {
            response = answer(method == null ? "" : method.toUpperCase(Locale.ROOT), encodedPathAndQuery, requestHeaders, navigation);
        } catch (RuntimeException e) {
            // A fault of the proxy's own fails this one request, not the app.
            response = ProxyResponse.failure(502, "stream proxy failure");
        }
        // The web view skips the body to the first byte the page's Range asks for; the
        // upstream has already started there (see WebViewRanges).
        long firstByte = WebViewRanges.firstByte(HeaderRules.get(requestHeaders, "Range"));
        if (firstByte > 0) {
            response = new ProxyResponse(response.status, response.reason, response.contentType, response.headers,
                WebViewRanges.body(response.body, firstByte));
        }
        if (log != null) {
            String error = response.headers.get(ProxyResponse.ERROR_HEADER);
            log.line("Stream proxy: " + method + " " + response.status + (error == null ? "" : " (" + error + ")"));
        }
        return response;
    }

    private ProxyResponse answer(String method, String encodedPathAndQuery, Map<String, String> requestHeaders, boolean navigation) {
        if (method.equals("OPTIONS")) return Cors.preflight(requestHeaders);
        if (!method.equals("GET") && !method.equals("HEAD")) {
            ProxyResponse refused = ProxyResponse.failure(405, "method not allowed");
            refused.headers.put("Allow", Cors.METHODS);
            return refused;
        }
        // Shown as a page, upstream content would run as the app's own.
        if (navigation) return ProxyResponse.failure(403, "not for navigation");
        ProxyAddress address;
        try {
            address = ProxyAddress.parse(encodedPathAndQuery);
        } catch (ProxyAddress.BadAddressException e) {
            return ProxyResponse.failure(400, "bad stream proxy address: " + e.getMessage());
        }
        Map<String, String> headers = HeaderRules.upstream(address.headers, requestHeaders, browserUserAgent);
        return fetch(method, address, headers);
    }

    private ProxyResponse fetch(String method, ProxyAddress address, Map<String, String> headers) {
        URI target = address.upstream;
        for (int redirects = 0; ; redirects++) {
            HttpURLConnection connection;
            try {
                connection = (HttpURLConnection) target.toURL().openConnection();
                connection.setInstanceFollowRedirects(false);
                connection.setUseCaches(false);
                connection.setConnectTimeout(connectTimeoutMs);
                connection.setReadTimeout(readTimeoutMs);
                connection.setRequestMethod(method);
                for (Map.Entry<String, String> header : headers.entrySet()) {
                    if (header.getKey().equalsIgnoreCase("Cookie")) continue;
                    connection.setRequestProperty(header.getKey(), header.getValue());
                }
                String cookie = cookies.header(target, HeaderRules.get(headers, "Cookie"));
                if (cookie != null) connection.setRequestProperty("Cookie", cookie);
            } catch (IOException | IllegalArgumentException e) {
                return ProxyResponse.failure(502, Failures.BROKEN);
            }
            try {
                connection.connect();
            } catch (IOException e) {
                connection.disconnect();
                return Failures.forException(e, true);
            }
            int status;
            try {
                status = connection.getResponseCode();
            } catch (IOException e) {
                connection.disconnect();
                return Failures.forException(e, false);
            }
            cookies.keep(target, connection.getHeaderFields());
            if (status == 301 || status == 302 || status == 303 || status == 307 || status == 308) {
                String location = connection.getHeaderField("Location");
                connection.disconnect();
                if (location == null || location.trim().isEmpty()) return ProxyResponse.failure(502, Failures.BAD_REDIRECT);
                if (redirects == MAX_REDIRECTS) return ProxyResponse.failure(502, Failures.TOO_MANY_REDIRECTS);
                URI next = resolveRedirect(target, location.trim());
                if (next == null) return ProxyResponse.failure(502, Failures.BAD_REDIRECT);
                headers = HeaderRules.forRedirect(headers, sameOrigin(target, next));
                target = next;
                continue;
            }
            if (status < 200 || status > 599 || (status >= 300 && status < 400)) {
                connection.disconnect();
                return ProxyResponse.failure(502, "unusable upstream status " + status);
            }
            return relay(method, connection, status, target, !target.equals(address.upstream), address.headersToken);
        }
    }

    /**
     * The upstream answer as the page gets it.
     *
     * @param from the address that gave it, after redirects
     * @param redirected whether that is another address than the page asked for
     */
    private ProxyResponse relay(String method, HttpURLConnection connection, int status, URI from, boolean redirected, String headersToken) {
        String reason;
        try {
            reason = connection.getResponseMessage();
        } catch (IOException e) {
            reason = null;
        }
        String contentType = connection.getContentType();
        String mimeType = ProxyResponse.mimeTypeOf(contentType);
        // Read before a HEAD answer's connection is closed.
        Map<String, List<String>> upstreamHeaders = connection.getHeaderFields();

        String encoding = connection.getContentEncoding();
        encoding = encoding == null ? "" : encoding.trim().toLowerCase(Locale.ROOT);
        boolean packed = encoding.equals("gzip") || encoding.equals("x-gzip") || encoding.equals("deflate");
        boolean examined = status == 200 && (mayBePlaylist(mimeType, from) || mayBeManifest(mimeType, from));

        InputStream body;
        // The upstream length holds only for a body passed through as it came.
        boolean keepLength = !packed;
        int length = -1;
        if (method.equals("HEAD")) {
            body = ProxyResponse.emptyBody();
            connection.disconnect();
            // The body a GET would get may be rewritten, with another length.
            if (examined) keepLength = false;
        } else {
            try {
                body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                if (body == null) body = ProxyResponse.emptyBody();
                // Asked for none, some hosts compress anyway: the page gets the body unpacked.
                if (encoding.equals("gzip") || encoding.equals("x-gzip")) {
                    body = new GZIPInputStream(body);
                } else if (encoding.equals("deflate")) {
                    body = new InflaterInputStream(body);
                }
                if (examined) {
                    Playlists.Peekable peekable = Playlists.peekable(body);
                    body = peekable;
                    if (mayBePlaylist(mimeType, from) && Playlists.startsAsPlaylist(peekable)) {
                        body = Playlists.rewriting(peekable, from, headersToken);
                        keepLength = false;
                        if (!Playlists.isPlaylistType(mimeType)) contentType = "application/vnd.apple.mpegurl";
                    } else if (mayBeManifest(mimeType, from) && Manifests.startsAsManifest(peekable)) {
                        Manifests.Answer manifest = Manifests.read(peekable, from, redirected, headersToken);
                        body = manifest.body;
                        if (manifest.length >= 0) {
                            keepLength = false;
                            length = manifest.length;
                            if (!Manifests.isManifestType(mimeType)) contentType = Manifests.DASH_TYPE;
                        }
                    }
                }
            } catch (IOException e) {
                connection.disconnect();
                return Failures.forException(e, false);
            }
            body = new Disconnecting(body, connection);
        }
        Map<String, String> headers = HeaderRules.toPage(upstreamHeaders, keepLength);
        if (length >= 0) headers.put("Content-Length", Integer.toString(length));
        Cors.addTo(headers);
        return new ProxyResponse(status, reason, contentType, headers, body);
    }

    /** Whether an answer may be an HLS playlist, by its type, its path or its first bytes. */
    private static boolean mayBePlaylist(String mimeType, URI from) {
        return Playlists.isPlaylistType(mimeType) || Playlists.mayBePlaylist(mimeType) || Playlists.hasPlaylistPath(from);
    }

    /** Whether an answer may be a DASH manifest, by its type, its path or its first bytes. */
    private static boolean mayBeManifest(String mimeType, URI from) {
        return Manifests.isManifestType(mimeType) || Manifests.mayBeManifest(mimeType) || Manifests.hasManifestPath(from);
    }

    /** A redirect's target, resolved against the address that sent it; null unless http(s). */
    static URI resolveRedirect(URI from, String location) {
        try {
            // The fragment stays with the client. Resolved as a playlist's addresses are:
            // java.net.URI alone gets "?query" wrong.
            int hash = location.indexOf('#');
            URI next = Playlists.resolve(hash < 0 ? location : location.substring(0, hash), from);
            if (next == null || next.getScheme() == null) return null;
            String scheme = next.getScheme().toLowerCase(Locale.ROOT);
            if (!scheme.equals("http") && !scheme.equals("https")) return null;
            if (next.getHost() == null) return null;
            // User info in a Location is not followed.
            String port = next.getPort() == -1 ? "" : ":" + next.getPort();
            return new URI(scheme + "://" + next.getHost() + port + rawPathAndQuery(next));
        } catch (URISyntaxException | IllegalArgumentException e) {
            return null;
        }
    }

    private static String rawPathAndQuery(URI uri) {
        String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
        return uri.getRawQuery() == null ? path : path + "?" + uri.getRawQuery();
    }

    private static boolean sameOrigin(URI a, URI b) {
        return a.getScheme().equalsIgnoreCase(b.getScheme()) && a.getHost().equalsIgnoreCase(b.getHost())
            && effectivePort(a) == effectivePort(b);
    }

    private static int effectivePort(URI uri) {
        if (uri.getPort() != -1) return uri.getPort();
        return uri.getScheme().equalsIgnoreCase("https") ? 443 : 80;
    }

    /** Ends the upstream request when the page stops reading. */
    private static final class Disconnecting extends FilterInputStream {
        private final HttpURLConnection connection;

        Disconnecting(InputStream body, HttpURLConnection connection) {
            super(body);
            this.connection = connection;
        }

        @Override
        public void close() throws IOException {
            try {
                super.close();
            } finally {
                connection.disconnect();
            }
        }
    }
}
