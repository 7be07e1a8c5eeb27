package com.solmira.iptv_player.stream_proxy;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.NoRouteToHostException;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.zip.GZIPOutputStream;
import javax.net.ssl.SSLHandshakeException;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The proxy against a local upstream server. */
public class StreamProxyTest {

    private static final String BROWSER = "Mozilla/5.0 (Linux; Android 14; wv) Chrome/131";
    private static final Map<String, String> NO_HEADERS = Collections.emptyMap();

    private TestUpstream upstream;
    private final List<String> logged = Collections.synchronizedList(new ArrayList<String>());
    private StreamProxy proxy;

    @Before
    public void start() throws IOException {
        upstream = new TestUpstream();
        proxy = new StreamProxy(BROWSER, 2_000, 2_000, logged::add);
    }

    @After
    public void stop() {
        upstream.close();
    }

    private static Map<String, String> headers(String... nameValue) {
        Map<String, String> out = new LinkedHashMap<>();
        for (int i = 0; i < nameValue.length; i += 2) out.put(nameValue[i], nameValue[i + 1]);
        return out;
    }

    private ProxyResponse get(String proxiedPath) {
        return proxy.handle("GET", proxiedPath, headers("Accept", "*/*"), false);
    }

    private static String readAll(ProxyResponse response) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (InputStream body = response.body) {
            byte[] buffer = new byte[4096];
            for (int n; (n = body.read(buffer)) >= 0; ) out.write(buffer, 0, n);
        }
        return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }

    private static void assertCors(ProxyResponse response) {
        assertEquals("*", response.headers.get("Access-Control-Allow-Origin"));
        assertTrue(response.headers.get("Access-Control-Expose-Headers").contains("Content-Range"));
        assertTrue(response.headers.get("Access-Control-Expose-Headers").contains(ProxyResponse.ERROR_HEADER));
    }

    private static void assertFailure(ProxyResponse response, int status, String reason) throws IOException {
        assertEquals(reason, status, response.status);
        assertEquals(reason, response.reason);
        assertEquals(reason, response.headers.get(ProxyResponse.ERROR_HEADER));
        assertEquals("text/plain", response.mimeType());
        assertCors(response);
        assertEquals(reason, readAll(response));
    }

    @Test
    public void sendsTheChannelsHeadersUpstreamAndTheBrowserAgentOtherwise() throws IOException {
        upstream.on("/live/", TestUpstream.text(200, "video/mp2t", "ts"));
        Map<String, String> channel = headers("User-Agent", "VLC/3.0.20", "Referer", "http://portal.example/", "X-Token", "abc");
        Map<String, String> page = headers("User-Agent", "page", "Origin", "null", "Cookie", "app=1", "Range", "bytes=0-");
        assertEquals(200, proxy.handle("GET", upstream.proxied(channel, "/live/1.ts"), page, false).status);
        assertEquals(200, proxy.handle("GET", upstream.proxied("/live/2.ts"), page, false).status);

        TestUpstream.Seen withChannel = upstream.seen.get(0);
        assertEquals("/live/1.ts", withChannel.pathAndQuery);
        assertEquals("VLC/3.0.20", withChannel.header("User-Agent"));
        assertEquals("http://portal.example/", withChannel.header("Referer"));
        assertEquals("abc", withChannel.header("X-Token"));
        assertEquals("bytes=0-", withChannel.header("Range"));
        assertEquals("identity", withChannel.header("Accept-Encoding"));
        assertNull(withChannel.header("Origin"));
        assertNull(withChannel.header("Cookie"));

        TestUpstream.Seen plain = upstream.seen.get(1);
        assertEquals(BROWSER, plain.header("User-Agent"));
        assertNull(plain.header("Referer"));
    }

    @Test
    public void passesStatusTypeAndBodyThroughWithCors() throws IOException {
        upstream.on("/movie.mp4", TestUpstream.text(200, "video/mp4", "movie bytes"));
        upstream.on("/gone", TestUpstream.text(404, "text/html; charset=ISO-8859-1", "<h1>gone</h1>"));
        upstream.on("/busy", TestUpstream.text(503, null, ""));

        ProxyResponse movie = get(upstream.proxied("/movie.mp4"));
        assertEquals(200, movie.status);
        assertEquals("video/mp4", movie.mimeType());
        assertEquals("11", movie.headers.get("Content-Length"));
        assertCors(movie);
        assertNull(movie.headers.get(ProxyResponse.ERROR_HEADER));
        assertEquals("movie bytes", readAll(movie));

        ProxyResponse gone = get(upstream.proxied("/gone"));
        assertEquals(404, gone.status);
        assertEquals("text/html", gone.mimeType());
        assertEquals("ISO-8859-1", gone.charset());
        assertCors(gone);
        assertEquals("<h1>gone</h1>", readAll(gone));

        ProxyResponse busy = get(upstream.proxied("/busy"));
        assertEquals(503, busy.status);
        assertCors(busy);
        assertEquals("", readAll(busy));
    }

    @Test
    public void passesRangeRequestsThrough() throws IOException {
        upstream.on("/file.ts", exchange -> {
            String range = exchange.getRequestHeaders().getFirst("Range");
            exchange.getResponseHeaders().set("Content-Type", "video/mp2t");
            exchange.getResponseHeaders().set("Accept-Ranges", "bytes");
            if ("bytes=2-5".equals(range)) {
                exchange.getResponseHeaders().set("Content-Range", "bytes 2-5/10");
                exchange.sendResponseHeaders(206, 4);
                exchange.getResponseBody().write("2345".getBytes(StandardCharsets.US_ASCII));
            } else {
                exchange.getResponseHeaders().set("Content-Range", "bytes */10");
                exchange.sendResponseHeaders(416, -1);
            }
        });
        ProxyResponse part = proxy.handle("GET", upstream.proxied("/file.ts"), headers("range", "bytes=2-5"), false);
        assertEquals(206, part.status);
        assertEquals("bytes 2-5/10", part.headers.get("Content-Range"));
        assertEquals("4", part.headers.get("Content-Length"));
        assertEquals("bytes", part.headers.get("Accept-Ranges"));
        assertEquals("2345", readAll(part));

        ProxyResponse outside = proxy.handle("GET", upstream.proxied("/file.ts"), headers("Range", "bytes=20-"), false);
        assertEquals(416, outside.status);
        assertEquals("bytes */10", outside.headers.get("Content-Range"));
    }

    /**
     * Reads a body as the web view reads an intercepted answer to a request with a Range
     * header: it checks the range against available() when that says anything, skips to the
     * range's first byte in a loop that must make progress, then reads the rest.
     */
    private static String readLikeWebView(ProxyResponse response, String range) throws IOException {
        long first = WebViewRanges.firstByte(range);
        try (InputStream body = response.body) {
            int available = body.available();
            if (available > 0 && first >= available) throw new IOException("ERR_REQUEST_RANGE_NOT_SATISFIABLE");
            for (long left = first; left > 0; ) {
                long skipped = body.skip(left);
                if (skipped <= 0) throw new IOException("ERR_REQUEST_RANGE_NOT_SATISFIABLE");
                left -= skipped;
            }
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            for (int n; (n = body.read(buffer)) >= 0; ) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    @Test
    public void theWebViewsOwnSkipToTheRangeLeavesTheUpstreamBodyWhole() throws IOException {
        upstream.on("/vod.mp4", exchange -> {
            String range = exchange.getRequestHeaders().getFirst("Range");
            exchange.getResponseHeaders().set("Content-Type", "video/mp4");
            if (range != null && range.equals("bytes=2-5")) {
                exchange.getResponseHeaders().set("Content-Range", "bytes 2-5/10");
                exchange.sendResponseHeaders(206, 4);
                exchange.getResponseBody().write("2345".getBytes(StandardCharsets.US_ASCII));
            } else {
                exchange.sendResponseHeaders(200, 10);
                exchange.getResponseBody().write("0123456789".getBytes(StandardCharsets.US_ASCII));
            }
        });
        int closedPort;
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = socket.getLocalPort();
        }
        String refused = ProxyAddress.PREFIX + "-/http/127.0.0.1:" + closedPort + "/vod.mp4";
        Object[][] cases = {
            // address, the page's Range, status, what the page reads
            { upstream.proxied("/vod.mp4"), "bytes=2-5", 206, "2345" },
            // An upstream that ignores ranges sends the whole, which the page reads as such.
            { upstream.proxied("/vod.mp4"), "bytes=3-", 200, "0123456789" },
            { upstream.proxied("/vod.mp4"), "bytes=0-", 200, "0123456789" },
            { upstream.proxied("/vod.mp4"), "bytes=-4", 200, "0123456789" },
            // A failure still reaches the page as its status and text.
            { refused, "bytes=100000-", 502, "connection refused" },
        };
        for (Object[] c : cases) {
            ProxyResponse response = proxy.handle("GET", (String) c[0], headers("Range", (String) c[1]), false);
            assertEquals((String) c[1], c[2], response.status);
            assertEquals((String) c[1], c[3], readLikeWebView(response, (String) c[1]));
        }

        Object[][] ranges = {
            { "bytes=2-5", 2L }, { " BYTES = 7 -", 7L }, { "bytes=0-", 0L }, { "bytes=-500", 0L }, { "bytes=0-1,5-6", 0L },
            { "items=1-2", 0L }, { null, 0L },
        };
        for (Object[] c : ranges) assertEquals(String.valueOf(c[0]), c[1], WebViewRanges.firstByte((String) c[0]));
    }

    @Test
    public void headAsksUpstreamForTheHeadersOnly() throws IOException {
        upstream.on("/movie.mp4", TestUpstream.text(200, "video/mp4", "movie bytes"));
        ProxyResponse head = proxy.handle("HEAD", upstream.proxied("/movie.mp4"), NO_HEADERS, false);
        assertEquals(200, head.status);
        assertEquals("HEAD", upstream.seen.get(0).method);
        assertEquals("11", head.headers.get("Content-Length"));
        assertEquals("", readAll(head));
    }

    @Test
    public void streamsTheBodyAsItArrives() throws Exception {
        CountDownLatch more = new CountDownLatch(1);
        CountDownLatch ended = new CountDownLatch(1);
        upstream.on("/live/endless.ts", exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "video/mp2t");
            exchange.sendResponseHeaders(200, 0);
            OutputStream out = exchange.getResponseBody();
            out.write("first".getBytes(StandardCharsets.US_ASCII));
            out.flush();
            try {
                more.await(10, TimeUnit.SECONDS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            out.write("-second".getBytes(StandardCharsets.US_ASCII));
            out.close();
            ended.countDown();
        });
        ProxyResponse live = get(upstream.proxied("/live/endless.ts"));
        assertEquals(200, live.status);
        assertNull(live.headers.get("Content-Length"));
        byte[] first = new byte[5];
        int got = 0;
        while (got < first.length) {
            int n = live.body.read(first, got, first.length - got);
            assertTrue("the body ended early", n > 0);
            got += n;
        }
        assertEquals("first", new String(first, StandardCharsets.US_ASCII));
        assertEquals("the upstream was still sending", 1, ended.getCount());
        more.countDown();
        assertEquals("-second", readAll(live));
    }

    @Test
    public void closingTheBodyEndsTheUpstreamRequest() throws Exception {
        CountDownLatch writeFailed = new CountDownLatch(1);
        upstream.on("/live/forever.ts", exchange -> {
            exchange.sendResponseHeaders(200, 0);
            OutputStream out = exchange.getResponseBody();
            byte[] chunk = new byte[8192];
            try {
                for (int i = 0; i < 100_000; i++) {
                    out.write(chunk);
                    out.flush();
                    Thread.sleep(1);
                }
            } catch (IOException e) {
                writeFailed.countDown();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        });
        ProxyResponse live = get(upstream.proxied("/live/forever.ts"));
        assertTrue(live.body.read(new byte[100]) > 0);
        live.body.close();
        assertTrue("the upstream kept sending", writeFailed.await(10, TimeUnit.SECONDS));
    }

    @Test
    public void aStreamThatFallsSilentEndsWithAReadErrorAfterTheReadTimeout() throws Exception {
        CountDownLatch done = new CountDownLatch(1);
        upstream.on("/live/stalls.ts", exchange -> {
            exchange.sendResponseHeaders(200, 0);
            exchange.getResponseBody().write(new byte[] { 0x47, 0x40, 0x11, 0x10 });
            exchange.getResponseBody().flush();
            try {
                done.await(10, TimeUnit.SECONDS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        });
        StreamProxy impatient = new StreamProxy(BROWSER, 2_000, 300, null);
        ProxyResponse live = impatient.handle("GET", upstream.proxied("/live/stalls.ts"), NO_HEADERS, false);
        assertEquals(200, live.status);
        byte[] buffer = new byte[64];
        int got = 0;
        try {
            for (int n; (n = live.body.read(buffer, got, buffer.length - got)) > 0; ) got += n;
            throw new AssertionError("the body ended without an error");
        } catch (SocketTimeoutException expected) {
            assertEquals(4, got);
        } finally {
            done.countDown();
            live.body.close();
        }
    }

    @Test
    public void followsFiveRedirectsAndRefusesTheSixth() throws IOException {
        for (int i = 1; i <= 6; i++) {
            int next = i + 1;
            upstream.on("/hop" + i, exchange -> {
                exchange.getResponseHeaders().set("Location", next == 7 ? "/end" : "/hop" + next);
                exchange.sendResponseHeaders(next % 2 == 0 ? 302 : 307, -1);
            });
        }
        upstream.on("/end", TestUpstream.text(200, "video/mp2t", "the stream"));

        ProxyResponse five = get(upstream.proxied("/hop2"));
        assertEquals(200, five.status);
        assertEquals("the stream", readAll(five));
        assertEquals(6, upstream.seen.size());

        assertFailure(get(upstream.proxied("/hop1")), 502, "too many redirects");
    }

    @Test
    public void resolvesEachFormOfRedirectTarget() {
        URI from = URI.create("http://h.example:81/live/1.ts?old=1");
        String[][] cases = {
            // Location, the address followed (null: not followed)
            { "/a/b.ts", "http://h.example:81/a/b.ts" },
            { "2.ts?x=1", "http://h.example:81/live/2.ts?x=1" },
            { "?token=abc", "http://h.example:81/live/1.ts?token=abc" },
            { "../../../x.ts", "http://h.example:81/x.ts" },
            { "a b|c.ts", "http://h.example:81/live/a%20b%7Cc.ts" },
            { "//cdn.example/x", "http://cdn.example/x" },
            { "HTTPS://user:pw@cdn.example:8443/x#part", "https://cdn.example:8443/x" },
            { "ftp://files.example/a.ts", null },
            { "http://[broken/a.ts", null },
        };
        for (String[] c : cases) {
            URI next = StreamProxy.resolveRedirect(from, c[0]);
            assertEquals(c[0], c[1], next == null ? null : next.toString());
        }
    }

    @Test
    public void aRedirectGoesOnlyToHttpAndDropsCredentialsOnAnotherHost() throws IOException {
        upstream.on("/to-ftp", exchange -> {
            exchange.getResponseHeaders().set("Location", "ftp://files.example/a.ts");
            exchange.sendResponseHeaders(301, -1);
        });
        upstream.on("/to-nowhere", exchange -> exchange.sendResponseHeaders(302, -1));
        upstream.on("/to-other-host", exchange -> {
            exchange.getResponseHeaders().set("Location", upstream.url("localhost", "/landed?x=1"));
            exchange.sendResponseHeaders(302, -1);
        });
        upstream.on("/landed", TestUpstream.text(200, "video/mp2t", "ok"));

        assertFailure(get(upstream.proxied("/to-ftp")), 502, "redirect to an unsupported address");
        assertFailure(get(upstream.proxied("/to-nowhere")), 502, "redirect to an unsupported address");

        Map<String, String> channel = headers("Authorization", "Basic dTpw", "Referer", "http://portal.example/");
        ProxyResponse landed = get(upstream.proxied(channel, "/to-other-host"));
        assertEquals("ok", readAll(landed));
        assertEquals("Basic dTpw", upstream.seen.get(2).header("Authorization"));
        TestUpstream.Seen after = upstream.seen.get(3);
        assertEquals("/landed?x=1", after.pathAndQuery);
        assertEquals("localhost:" + upstream.port(), after.header("Host"));
        assertNull(after.header("Authorization"));
        assertEquals("http://portal.example/", after.header("Referer"));
    }

    @Test
    public void sendsTheCookiesAHostSetBackToThatHostOnly() throws IOException {
        upstream.on("/login/", exchange -> {
            exchange.getResponseHeaders().add("Set-Cookie", "session=abc; Path=/; Max-Age=600; HttpOnly");
            exchange.getResponseHeaders().add("Set-Cookie", "hls=1; Path=/hls/");
            exchange.getResponseHeaders().add("Set-Cookie", "tls=only; Secure");
            exchange.getResponseHeaders().set("Location", "/hls/index.m3u8");
            exchange.sendResponseHeaders(302, -1);
        });
        upstream.on("/hls/", exchange -> {
            String cookie = exchange.getRequestHeaders().getFirst("Cookie");
            boolean allowed = cookie != null && cookie.contains("session=abc");
            TestUpstream.text(allowed ? 200 : 403, "video/mp2t", allowed ? "ts" : "no session").handle(exchange);
        });
        upstream.on("/other/", TestUpstream.text(200, "video/mp2t", "ts"));

        // Set on the redirect, sent to where it leads and to the requests that follow.
        ProxyResponse first = get(upstream.proxied("/login/start"));
        assertEquals(200, first.status);
        assertEquals("the page never sees them", null, first.headers.get("Set-Cookie"));
        assertEquals("hls=1; session=abc", upstream.seen.get(1).header("Cookie"));
        assertEquals("ts", readAll(get(upstream.proxied(headers("Cookie", "hls=mine; x=2"), "/hls/seg1.ts"))));
        assertEquals("hls=mine; x=2; session=abc", upstream.seen.get(2).header("Cookie"));
        readAll(get(upstream.proxied("/other/a.ts")));
        assertEquals("session=abc", upstream.seen.get(3).header("Cookie"));
        // Another host (the same server under another name) gets none of them.
        readAll(get(ProxyAddress.PREFIX + "-/http/localhost:" + upstream.port() + "/hls/seg1.ts"));
        assertNull(upstream.seen.get(4).header("Cookie"));
        // A proxy of its own (another app start) has kept nothing.
        StreamProxy fresh = new StreamProxy(BROWSER, 2_000, 2_000, null);
        assertEquals(403, fresh.handle("GET", upstream.proxied("/hls/seg1.ts"), NO_HEADERS, false).status);
    }

    @Test
    public void answersPreflightsAndRefusesOtherMethodsAndNavigations() throws IOException {
        upstream.on("/a.ts", TestUpstream.text(200, "video/mp2t", "ts"));
        ProxyResponse preflight = proxy.handle(
            "OPTIONS",
            upstream.proxied("/a.ts"),
            headers("Access-Control-Request-Method", "GET", "Access-Control-Request-Headers", "range"),
            false
        );
        assertEquals(204, preflight.status);
        assertEquals("GET, HEAD, OPTIONS", preflight.headers.get("Access-Control-Allow-Methods"));
        assertEquals("range", preflight.headers.get("Access-Control-Allow-Headers"));
        assertCors(preflight);

        for (String method : new String[] { "POST", "PUT", "DELETE", "PATCH" }) {
            ProxyResponse refused = proxy.handle(method, upstream.proxied("/a.ts"), NO_HEADERS, false);
            assertFailure(refused, 405, "method not allowed");
            assertEquals("GET, HEAD, OPTIONS", refused.headers.get("Allow"));
        }
        assertFailure(proxy.handle("GET", upstream.proxied("/a.ts"), NO_HEADERS, true), 403, "not for navigation");
        assertTrue("nothing reached the upstream", upstream.seen.isEmpty());
    }

    @Test
    public void tellsNavigationsFromFetchesAndMediaLoads() {
        Object[][] cases = {
            { true, headers(), true },
            { false, headers("Upgrade-Insecure-Requests", "1"), true },
            { false, headers("Sec-Fetch-Dest", "iframe"), true },
            { false, headers("sec-fetch-dest", "Document"), true },
            { false, headers("Sec-Fetch-Dest", "video"), false },
            { false, headers("Sec-Fetch-Dest", "empty", "Accept", "*/*"), false },
            { false, headers(), false },
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            Map<String, String> requestHeaders = (Map<String, String>) c[1];
            assertEquals(requestHeaders.toString(), c[2], StreamProxy.isNavigation((Boolean) c[0], requestHeaders));
        }
    }

    @Test
    public void aBadAddressGets400SayingWhy() throws IOException {
        assertFailure(get("/_stream_proxy/-/ftp/example.com/a"), 400, "bad stream proxy address: unsupported scheme (only http and https)");
        assertFailure(get("/_stream_proxy/-/http/"), 400, "bad stream proxy address: no upstream host");
    }

    @Test
    public void aRefusedConnectionGets502() throws IOException {
        int closedPort;
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = socket.getLocalPort();
        }
        assertFailure(get(ProxyAddress.PREFIX + "-/http/127.0.0.1:" + closedPort + "/live/1.ts"), 502, "connection refused");
    }

    @Test
    public void anUpstreamThatNeverAnswersGets504() throws Exception {
        try (ServerSocket silent = new ServerSocket(0, 4, InetAddress.getLoopbackAddress())) {
            List<Socket> accepted = Collections.synchronizedList(new ArrayList<Socket>());
            Thread acceptor = new Thread(() -> {
                try {
                    while (true) accepted.add(silent.accept());
                } catch (IOException closed) {
                    // The test is over.
                }
            });
            acceptor.start();
            StreamProxy impatient = new StreamProxy(BROWSER, 2_000, 300, null);
            ProxyResponse response = impatient.handle("GET", ProxyAddress.PREFIX + "-/http/127.0.0.1:" + silent.getLocalPort() + "/a.ts", NO_HEADERS, false);
            assertFailure(response, 504, "no answer in time");
            for (Socket socket : accepted) socket.close();
        }
    }

    @Test
    public void mapsEachConnectionFailureToAStatusAndReason() {
        Object[][] cases = {
            { new UnknownHostException("nowhere.example"), true, 502, "unknown host" },
            { new ConnectException("Connection refused"), true, 502, "connection refused" },
            { new NoRouteToHostException("No route to host"), true, 502, "host unreachable" },
            { new SocketTimeoutException("connect timed out"), true, 504, "connection timed out" },
            { new SocketTimeoutException("Read timed out"), false, 504, "no answer in time" },
            { new SSLHandshakeException("PKIX path building failed"), true, 502, "secure connection failed" },
            { new SocketException("Connection reset"), false, 502, "upstream connection failed" },
            { new IOException("Unexpected end of stream"), false, 502, "upstream connection failed" },
        };
        for (Object[] c : cases) {
            ProxyResponse response = Failures.forException((IOException) c[0], (Boolean) c[1]);
            assertEquals(c[0].toString(), c[2], response.status);
            assertEquals(c[0].toString(), c[3], response.headers.get(ProxyResponse.ERROR_HEADER));
        }
    }

    @Test
    public void anUpstreamStatusNoWebViewCanCarryGets502() throws IOException {
        upstream.on("/choices", exchange -> exchange.sendResponseHeaders(300, -1));
        assertFailure(get(upstream.proxied("/choices")), 502, "unusable upstream status 300");
    }

    @Test
    public void rewritesPlaylistsAgainstTheAddressTheyCameFrom() throws IOException {
        String playlist = "#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI=\"../keys/k1\"\n#EXTINF:6,\nseg1.ts?s=1\n#EXTINF:6,\n/abs/seg2.ts\n";
        upstream.on("/redirected/index.m3u8", exchange -> {
            exchange.getResponseHeaders().set("Location", upstream.url("localhost", "/hls/chan/index.m3u8"));
            exchange.sendResponseHeaders(302, -1);
        });
        upstream.on("/hls/chan/index.m3u8", TestUpstream.text(200, "application/vnd.apple.mpegurl", playlist));
        upstream.on("/plain/list", TestUpstream.text(200, "text/plain", playlist));
        upstream.on("/plain/notes.txt", TestUpstream.text(200, "text/plain", "seg1.ts\n"));
        Map<String, String> channel = headers("Referer", "http://portal.example/");
        String token = ProxyAddress.encodeHeaders(channel);

        ProxyResponse moved = get(upstream.proxied(channel, "/redirected/index.m3u8"));
        assertEquals(200, moved.status);
        assertNull("the rewritten body has another length", moved.headers.get("Content-Length"));
        String other = ProxyAddress.PREFIX + token + "/http/localhost:" + upstream.port();
        assertEquals(
            "#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI=\"" + other + "/hls/keys/k1\"\n#EXTINF:6,\n" + other + "/hls/chan/seg1.ts?s=1\n#EXTINF:6,\n"
                + other + "/abs/seg2.ts\n",
            readAll(moved)
        );

        ProxyResponse plain = get(upstream.proxied(channel, "/plain/list"));
        assertEquals("application/vnd.apple.mpegurl", plain.mimeType());
        assertTrue(readAll(plain).contains("\n" + ProxyAddress.PREFIX + token + "/http/127.0.0.1:" + upstream.port() + "/plain/seg1.ts?s=1\n"));

        ProxyResponse notes = get(upstream.proxied(channel, "/plain/notes.txt"));
        assertEquals("text/plain", notes.mimeType());
        assertEquals("8", notes.headers.get("Content-Length"));
        assertEquals("seg1.ts\n", readAll(notes));
    }

    @Test
    public void rewritesDashManifestsSoRelativeSegmentsReachTheHostTheyCameFrom() throws IOException {
        String manifest = "<?xml version=\"1.0\"?>\n<MPD xmlns=\"urn:mpeg:dash:schema:mpd:2011\" type=\"static\">\n"
            + "  <Period>\n    <AdaptationSet>\n      <SegmentTemplate media=\"video/$Number$.m4s\" initialization=\"video/init.mp4\" startNumber=\"1\"/>\n"
            + "      <Representation id=\"v\" bandwidth=\"1\"/>\n    </AdaptationSet>\n  </Period>\n</MPD>\n";
        upstream.on("/dash/moved.mpd", exchange -> {
            exchange.getResponseHeaders().set("Location", upstream.url("localhost", "/dash/chan/manifest.mpd?t=9"));
            exchange.sendResponseHeaders(302, -1);
        });
        upstream.on("/dash/chan/", TestUpstream.text(200, "application/dash+xml", manifest));
        Map<String, String> channel = headers("Referer", "http://portal.example/");
        String token = ProxyAddress.encodeHeaders(channel);
        String other = ProxyAddress.PREFIX + token + "/http/localhost:" + upstream.port();

        ProxyResponse moved = get(upstream.proxied(channel, "/dash/moved.mpd"));
        assertEquals(200, moved.status);
        assertEquals("application/dash+xml", moved.mimeType());
        String body = readAll(moved);
        String base = "<BaseURL>" + other + "/dash/chan/manifest.mpd?t=9</BaseURL>\n  ";
        assertEquals(manifest.replace("  <Period>", "  " + base + "<Period>"), body);
        assertEquals(Integer.toString(body.getBytes(StandardCharsets.UTF_8).length), moved.headers.get("Content-Length"));

        // The engine resolves a segment against that base on the app's origin; it reaches the
        // host the manifest came from, with the channel's headers.
        URI page = URI.create("https://localhost" + upstream.proxied(channel, "/dash/moved.mpd"));
        URI segment = page.resolve(other + "/dash/chan/manifest.mpd?t=9").resolve("video/1.m4s");
        upstream.on("/dash/chan/video/", TestUpstream.text(200, "video/iso.segment", "segment"));
        assertEquals("segment", readAll(get(segment.getRawPath())));
        TestUpstream.Seen seen = upstream.seen.get(upstream.seen.size() - 1);
        assertEquals("/dash/chan/video/1.m4s", seen.pathAndQuery);
        assertEquals("localhost:" + upstream.port(), seen.header("Host"));
        assertEquals("http://portal.example/", seen.header("Referer"));

        // Without a redirect the manifest's own proxied address is its base: nothing changes.
        ProxyResponse direct = get(upstream.proxied(channel, "/dash/chan/manifest.mpd"));
        assertEquals(manifest, readAll(direct));
        assertEquals(Integer.toString(manifest.length()), direct.headers.get("Content-Length"));
    }

    @Test
    public void tellsAManifestByItsRootElementWhateverItsTypeAndPassesOtherXmlThrough() throws IOException {
        String manifest = "<MPD><BaseURL>http://cdn.example/live/</BaseURL></MPD>";
        String rewritten = "<MPD><BaseURL>/_stream_proxy/-/http/cdn.example/live/</BaseURL></MPD>";
        String other = "<?xml version=\"1.0\"?><rss><link>http://cdn.example/</link></rss>";
        upstream.on("/get.php", TestUpstream.text(200, "text/xml; charset=utf-8", manifest));
        upstream.on("/live.mpd", TestUpstream.text(200, "application/octet-stream", manifest));
        upstream.on("/feed.xml", TestUpstream.text(200, "application/xml", other));
        upstream.on("/mislabelled.mpd", TestUpstream.text(200, "video/mp4", manifest));

        for (String path : new String[] { "/get.php?id=1", "/live.mpd", "/mislabelled.mpd" }) {
            ProxyResponse response = get(upstream.proxied(path));
            assertEquals(path, "application/dash+xml", response.mimeType());
            assertEquals(path, rewritten, readAll(response));
        }
        ProxyResponse feed = get(upstream.proxied("/feed.xml"));
        assertEquals("application/xml", feed.mimeType());
        assertEquals(Integer.toString(other.length()), feed.headers.get("Content-Length"));
        assertEquals(other, readAll(feed));
    }

    @Test
    public void aHeadOnAPlaylistOrManifestGivesNoUpstreamLength() throws IOException {
        Object[][] cases = {
            // path, upstream type, upstream Content-Encoding, whether the length passes through
            { "/hls/index.m3u8", "application/vnd.apple.mpegurl", null, false },
            { "/hls/index.m3u8", "video/mp2t", null, false },
            { "/dash/manifest.mpd", "application/dash+xml", null, false },
            { "/get.php", "text/plain", null, false },
            { "/get.php", "application/dash+xml", null, false },
            { "/movie.mp4", "video/mp4", null, true },
            { "/movie.mp4", "video/mp4", "gzip", false },
        };
        for (Object[] c : cases) {
            String path = (String) c[0];
            String type = (String) c[1];
            String encoding = (String) c[2];
            upstream.close();
            upstream = new TestUpstream();
            upstream.on(path, exchange -> {
                exchange.getResponseHeaders().set("Content-Type", type);
                if (encoding != null) exchange.getResponseHeaders().set("Content-Encoding", encoding);
                exchange.getResponseHeaders().set("Content-Length", "1234");
                exchange.sendResponseHeaders(200, -1);
            });
            ProxyResponse head = proxy.handle("HEAD", upstream.proxied(path), NO_HEADERS, false);
            String label = path + " " + type + " " + encoding;
            assertEquals(label, 200, head.status);
            assertEquals(label, type, head.mimeType());
            assertEquals(label, (Boolean) c[3] ? "1234" : null, head.headers.get("Content-Length"));
            assertEquals(label, "", readAll(head));
        }
    }

    @Test
    public void unpacksABodyCompressedAgainstTheRequest() throws IOException {
        upstream.on("/hls/gz.m3u8", exchange -> {
            ByteArrayOutputStream packed = new ByteArrayOutputStream();
            try (GZIPOutputStream gzip = new GZIPOutputStream(packed)) {
                gzip.write("#EXTM3U\nseg.ts\n".getBytes(StandardCharsets.US_ASCII));
            }
            exchange.getResponseHeaders().set("Content-Type", "application/x-mpegURL");
            exchange.getResponseHeaders().set("Content-Encoding", "gzip");
            exchange.sendResponseHeaders(200, packed.size());
            exchange.getResponseBody().write(packed.toByteArray());
        });
        ProxyResponse response = get(upstream.proxied("/hls/gz.m3u8"));
        assertNull(response.headers.get("Content-Length"));
        assertFalse(response.headers.containsKey("Content-Encoding"));
        assertEquals("#EXTM3U\n" + ProxyAddress.PREFIX + "-/http/127.0.0.1:" + upstream.port() + "/hls/seg.ts\n", readAll(response));
    }

    @Test
    public void logsStatusesButNoAddress() throws IOException {
        upstream.on("/live/", TestUpstream.text(200, "video/mp2t", "ts"));
        readAll(get(upstream.proxied(headers("User-Agent", "agent-secret"), "/live/user/hunter2/1.ts?password=pw2")));
        readAll(get("/_stream_proxy/-/ftp/user:hunter2@example.com/a"));
        assertEquals(2, logged.size());
        assertEquals("Stream proxy: GET 200", logged.get(0));
        assertEquals("Stream proxy: GET 400 (bad stream proxy address: unsupported scheme (only http and https))", logged.get(1));
        for (String line : logged) {
            assertFalse(line, line.contains("hunter2") || line.contains("pw2") || line.contains("agent-secret") || line.contains("127.0.0.1"));
        }
    }
}
