package com.solmira.iptv_player.stream_proxy;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.net.URI;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

/** Reading and writing the proxied address form. */
public class ProxyAddressTest {

    private static Map<String, String> headers(String... nameValue) {
        Map<String, String> out = new LinkedHashMap<>();
        for (int i = 0; i < nameValue.length; i += 2) out.put(nameValue[i], nameValue[i + 1]);
        return out;
    }

    @Test
    public void readsTheUpstreamAddressOfEachForm() throws Exception {
        String[][] cases = {
            // proxied path and query, upstream address
            { "/_stream_proxy/-/http/example.com/live/u/p/1.ts", "http://example.com/live/u/p/1.ts" },
            { "/_stream_proxy/-/https/cdn.example.com:8443/a/b.m3u8?token=x&y=%20z", "https://cdn.example.com:8443/a/b.m3u8?token=x&y=%20z" },
            { "/_stream_proxy/-/http/example.com", "http://example.com/" },
            { "/_stream_proxy/-/http/example.com?x=1", "http://example.com/?x=1" },
            { "/_stream_proxy/-/http/[::1]:8001/play/a004", "http://[::1]:8001/play/a004" },
            { "/_stream_proxy/-/http/10.0.0.2:8080/", "http://10.0.0.2:8080/" },
            // What browsers leave unencoded but java.net.URI refuses is encoded, not refused.
            { "/_stream_proxy/-/http/example.com/a|b/c^d[1].ts", "http://example.com/a%7Cb/c%5Ed%5B1%5D.ts" },
            { "/_stream_proxy/-/http/example.com/100%/x", "http://example.com/100%25/x" },
            // The fragment never goes upstream.
            { "/_stream_proxy/-/http/example.com/a.mpd#t=10", "http://example.com/a.mpd" },
        };
        for (String[] c : cases) {
            ProxyAddress address = ProxyAddress.parse(c[0]);
            assertEquals(c[0], URI.create(c[1]), address.upstream);
            assertEquals(c[0], Collections.emptyMap(), address.headers);
        }
    }

    @Test
    public void refusesWhatIsNoUsableAddressSayingWhy() {
        String[][] cases = {
            { "/engines/hls.min.js", "not a stream proxy address" },
            { "/_stream_proxy/", "no upstream scheme" },
            { "/_stream_proxy/-", "no upstream scheme" },
            { "/_stream_proxy/-/http", "no upstream host" },
            { "/_stream_proxy/-/http/", "no upstream host" },
            { "/_stream_proxy/-/ftp/example.com/a", "unsupported scheme (only http and https)" },
            { "/_stream_proxy/-/file/etc/passwd", "unsupported scheme (only http and https)" },
            { "/_stream_proxy/-/HTTP/example.com/a", "unsupported scheme (only http and https)" },
            { "/_stream_proxy/-/http/user:pw@example.com/a", "user info in the upstream host" },
            { "/_stream_proxy/-/http/example.com:0/a", "malformed upstream port" },
            { "/_stream_proxy/-/http/example.com:65536/a", "malformed upstream port" },
            { "/_stream_proxy/-/http/example.com:80a/a", "malformed upstream port" },
            { "/_stream_proxy/-/http/example.com:/a", "malformed upstream port" },
            { "/_stream_proxy/-/http/:8080/a", "no upstream host" },
            { "/_stream_proxy/-/http/[::1/a", "malformed upstream host" },
            { "/_stream_proxy/-/http/exa mple.com/a", "malformed upstream address" },
            { "/_stream_proxy/%%%/http/example.com/a", "malformed headers segment" },
            { "/_stream_proxy/A/http/example.com/a", "malformed headers segment" },
            // "no colon" and "Bad Name:x" as lines.
            { "/_stream_proxy/" + Base64Url.encode("no colon".getBytes()) + "/http/example.com/a", "malformed header in headers segment" },
            { "/_stream_proxy/" + Base64Url.encode("Bad Name:x".getBytes()) + "/http/example.com/a", "malformed header in headers segment" },
            { "/_stream_proxy/" + Base64Url.encode("X-A:1\r".getBytes()) + "/http/example.com/a", "control character in a header value" },
        };
        for (String[] c : cases) {
            try {
                ProxyAddress.parse(c[0]);
                fail(c[0] + " was read");
            } catch (ProxyAddress.BadAddressException e) {
                assertEquals(c[0], c[1], e.getMessage());
            }
        }
    }

    @Test
    public void carriesTheHeadersInTheirOrderThroughTheHeadersSegment() throws Exception {
        Map<String, String> sent = headers(
            "User-Agent", "VLC/3.0.20 LibVLC/3.0.20",
            "Referer", "http://portal.example/a?b=c:d",
            "X-Name", "Žluťoučký kůň ✓"
        );
        String token = ProxyAddress.encodeHeaders(sent);
        for (char c : token.toCharArray()) {
            assertTrue(token, Character.isLetterOrDigit(c) || c == '-' || c == '_');
        }
        ProxyAddress address = ProxyAddress.parse(ProxyAddress.PREFIX + token + "/http/example.com/1.ts");
        assertEquals(sent, address.headers);
        assertEquals(new java.util.ArrayList<>(sent.keySet()), new java.util.ArrayList<>(address.headers.keySet()));
        assertEquals(token, address.headersToken);
        assertEquals(ProxyAddress.NO_HEADERS, ProxyAddress.encodeHeaders(Collections.<String, String>emptyMap()));
    }

    @Test
    public void readsTheHeadersSegmentTheAppWrites() throws Exception {
        // What NativeStreamProxy (src/platform/stream_proxy/native.ts) writes for these headers.
        String written = "VXNlci1BZ2VudDpWTEMvMy4wLjIwClJlZmVyZXI6aHR0cDovL3BvcnRhbC5leGFtcGxlL2E_Yj1jOmQKWC1OYW1lOsW9bHXFpSDinJM";
        assertEquals(
            headers("User-Agent", "VLC/3.0.20", "Referer", "http://portal.example/a?b=c:d", "X-Name", "\u017dlu\u0165 \u2713"),
            ProxyAddress.parse(ProxyAddress.PREFIX + written + "/http/example.com/1.ts").headers
        );
    }

    @Test
    public void base64UrlRoundTripsEveryLength() {
        for (int length = 0; length < 40; length++) {
            byte[] bytes = new byte[length];
            for (int i = 0; i < length; i++) bytes[i] = (byte) (i * 37 + length);
            assertEquals(java.util.Arrays.toString(bytes), java.util.Arrays.toString(Base64Url.decode(Base64Url.encode(bytes))));
        }
        // Non-canonical trailing bits and foreign characters are no encoding.
        assertNull(Base64Url.decode("QR"));
        assertNull(Base64Url.decode("QQ=="));
        assertNull(Base64Url.decode("Q+Q"));
    }

    @Test
    public void writesTheProxiedFormOfHttpAddressesOnly() {
        String[][] cases = {
            { "http://Example.COM/live/1.ts", "/_stream_proxy/T/http/example.com/live/1.ts" },
            { "https://cdn.example.com:8443/a%20b/c.ts?x=1&y", "/_stream_proxy/T/https/cdn.example.com:8443/a%20b/c.ts?x=1&y" },
            { "http://example.com", "/_stream_proxy/T/http/example.com/" },
            { "http://[::1]:8001/play", "/_stream_proxy/T/http/[::1]:8001/play" },
            { "HTTPS://example.com/x#frag", "/_stream_proxy/T/https/example.com/x" },
        };
        for (String[] c : cases) assertEquals(c[0], c[1], ProxyAddress.proxiedPath("T", URI.create(c[0])));
        for (String other : new String[] { "data:text/plain,x", "skd://key-id", "ftp://example.com/a", "/relative/path" }) {
            assertNull(other, ProxyAddress.proxiedPath("T", URI.create(other)));
        }
    }

    @Test
    public void aProxiedFormReadsBackAsTheSameAddress() throws Exception {
        String token = ProxyAddress.encodeHeaders(headers("Referer", "http://r.example/"));
        for (String upstream : new String[] { "http://example.com/a/b.m3u8?x=%2F", "https://[2001:db8::1]:444/x", "http://h:8080/" }) {
            ProxyAddress address = ProxyAddress.parse(ProxyAddress.proxiedPath(token, URI.create(upstream)));
            assertEquals(URI.create(upstream), address.upstream);
            assertEquals(headers("Referer", "http://r.example/"), address.headers);
        }
    }
}
