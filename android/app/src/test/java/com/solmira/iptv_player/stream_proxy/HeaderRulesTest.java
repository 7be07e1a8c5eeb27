package com.solmira.iptv_player.stream_proxy;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** Which headers go upstream and which come back. */
public class HeaderRulesTest {

    private static final String BROWSER = "Mozilla/5.0 (Linux; Android 14; wv) Chrome/131";

    private static Map<String, String> headers(String... nameValue) {
        Map<String, String> out = new LinkedHashMap<>();
        for (int i = 0; i < nameValue.length; i += 2) out.put(nameValue[i], nameValue[i + 1]);
        return out;
    }

    @Test
    public void theChannelsHeadersGoUpstreamAndTheBrowsersUserAgentWhereTheyNameNone() {
        Map<String, String> page = headers("User-Agent", "page agent", "Range", "bytes=0-", "Accept", "*/*");
        assertEquals(
            headers("user-agent", "VLC/3", "Referer", "http://r/", "Range", "bytes=0-", "Accept", "*/*", "Accept-Encoding", "identity"),
            HeaderRules.upstream(headers("user-agent", "VLC/3", "Referer", "http://r/"), page, BROWSER)
        );
        assertEquals(
            headers("Referer", "http://r/", "User-Agent", BROWSER, "Range", "bytes=0-", "Accept", "*/*", "Accept-Encoding", "identity"),
            HeaderRules.upstream(headers("Referer", "http://r/"), page, BROWSER)
        );
        // Without a known browser agent the page's own goes.
        assertEquals("page agent", HeaderRules.get(HeaderRules.upstream(headers(), page, null), "User-Agent"));
        // A channel's Range is its own choice.
        assertEquals("bytes=5-", HeaderRules.get(HeaderRules.upstream(headers("Range", "bytes=5-"), page, BROWSER), "range"));
    }

    @Test
    public void hopByHopHeadersTheAppsOwnAndValuesBeyondAsciiNeverGoUpstream() {
        Map<String, String> channel = headers(
            "Connection", "close", "Keep-Alive", "5", "Transfer-Encoding", "chunked", "Upgrade", "h2c", "TE", "trailers",
            "Proxy-Authorization", "Basic x", "Host", "other.example", "Content-Length", "3", "Accept-Encoding", "gzip",
            "X-Forwarded-For", "1.2.3.4", "X-Name", "Kanał"
        );
        Map<String, String> page = headers(
            "Origin", "null", "Referer", "https://localhost/", "Cookie", "a=b", "Sec-Fetch-Mode", "cors",
            "Connection", "keep-alive", "Authorization", "Bearer page"
        );
        assertEquals(
            headers("X-Forwarded-For", "1.2.3.4", "User-Agent", BROWSER, "Accept-Encoding", "identity"),
            HeaderRules.upstream(channel, page, BROWSER)
        );
    }

    @Test
    public void aRedirectToAnotherHostLeavesCredentialsBehind() {
        Map<String, String> sent = headers("Authorization", "Basic dTpw", "cookie", "s=1", "Referer", "http://r/", "User-Agent", "VLC/3");
        assertEquals(sent, HeaderRules.forRedirect(sent, true));
        assertEquals(headers("Referer", "http://r/", "User-Agent", "VLC/3"), HeaderRules.forRedirect(sent, false));
    }

    @Test
    public void thePageGetsTheUpstreamHeadersThatDescribeTheBody() {
        Map<String, List<String>> upstream = new LinkedHashMap<>();
        upstream.put(null, Collections.singletonList("HTTP/1.1 206 Partial Content"));
        upstream.put("content-length", Collections.singletonList("100"));
        upstream.put("Content-Range", Collections.singletonList("bytes 0-99/1000"));
        upstream.put("Accept-Ranges", Collections.singletonList("bytes"));
        upstream.put("Cache-Control", Arrays.asList("no-cache", "no-store"));
        upstream.put("Set-Cookie", Collections.singletonList("session=1"));
        upstream.put("Access-Control-Allow-Origin", Collections.singletonList("https://portal.example"));
        upstream.put("Transfer-Encoding", Collections.singletonList("chunked"));
        upstream.put("Content-Security-Policy", Collections.singletonList("default-src *"));
        upstream.put("Content-Type", Collections.singletonList("video/mp2t"));
        upstream.put("Location", Collections.singletonList("http://elsewhere/"));

        Map<String, String> kept = HeaderRules.toPage(upstream, true);
        assertEquals(
            headers("Content-Length", "100", "Content-Range", "bytes 0-99/1000", "Accept-Ranges", "bytes", "Cache-Control", "no-cache, no-store"),
            kept
        );
        Map<String, String> changed = HeaderRules.toPage(upstream, false);
        assertFalse(changed.containsKey("Content-Length"));
        assertFalse(changed.containsKey("Content-Range"));
        assertTrue(changed.containsKey("Accept-Ranges"));
    }
}
