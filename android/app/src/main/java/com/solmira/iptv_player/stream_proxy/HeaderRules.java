package com.solmira.iptv_player.stream_proxy;

import java.util.Arrays;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * Which request headers go upstream and which response headers come back to the page.
 *
 * Upstream gets the channel's own headers (User-Agent, Referer, others) and, where the
 * channel sets none, the browser's User-Agent; of the page's request only what shapes the
 * answer (the range asked for, what it accepts). Nothing of the app's own (its origin, its
 * cookies) leaves the device, and hop-by-hop headers belong to one connection only.
 */
public final class HeaderRules {

    /** Headers that describe one connection, never forwarded (RFC 9110 7.6.1). */
    static final Set<String> HOP_BY_HOP = lowerCase(
        "Connection", "Keep-Alive", "Proxy-Connection", "Proxy-Authenticate", "Proxy-Authorization",
        "TE", "Trailer", "Transfer-Encoding", "Upgrade"
    );

    /** Headers the connection itself sets from what it sends. */
    private static final Set<String> SET_BY_CONNECTION = lowerCase("Host", "Content-Length", "Accept-Encoding");

    /** What the page's request may add, when the channel does not set it. */
    private static final List<String> FROM_PAGE = Arrays.asList("Range", "If-Range", "Accept", "Accept-Language");

    /** Response headers the page gets from upstream; the rest stay with the proxy. */
    private static final List<String> TO_PAGE = Arrays.asList(
        "Content-Length", "Content-Range", "Accept-Ranges", "Cache-Control", "Expires", "Last-Modified",
        "ETag", "Date", "Age", "Content-Language", "Content-Disposition"
    );

    private HeaderRules() {}

    /**
     * The request headers to send upstream.
     *
     * @param channel the channel's headers, from the proxied address
     * @param page the headers of the page's request
     * @param browserUserAgent the web view's own User-Agent, sent when the channel sets none
     */
    public static Map<String, String> upstream(Map<String, String> channel, Map<String, String> page, String browserUserAgent) {
        Map<String, String> out = new LinkedHashMap<>();
        for (Map.Entry<String, String> header : channel.entrySet()) {
            String name = header.getKey().toLowerCase(Locale.ROOT);
            if (HOP_BY_HOP.contains(name) || SET_BY_CONNECTION.contains(name)) continue;
            // Android's HTTP client refuses a value outside printable ASCII, which would fail
            // the whole request: such a header is left out instead.
            if (!isPrintableAscii(header.getValue())) continue;
            out.put(header.getKey(), header.getValue());
        }
        if (get(out, "User-Agent") == null) {
            String agent = browserUserAgent != null && !browserUserAgent.isEmpty() ? browserUserAgent : get(page, "User-Agent");
            if (agent != null) out.put("User-Agent", agent);
        }
        for (String name : FROM_PAGE) {
            String value = get(page, name);
            if (value != null && get(out, name) == null) out.put(name, value);
        }
        // The body goes to the page as it comes: a compressed one would lose its length and
        // its byte ranges.
        out.put("Accept-Encoding", "identity");
        return out;
    }

    /**
     * What is left of {@code headers} on a redirect to another host: a Cookie or an
     * Authorization header meant for one host does not go to the next, as in a browser.
     */
    public static Map<String, String> forRedirect(Map<String, String> headers, boolean sameHost) {
        if (sameHost) return headers;
        Map<String, String> out = new LinkedHashMap<>();
        for (Map.Entry<String, String> header : headers.entrySet()) {
            String name = header.getKey().toLowerCase(Locale.ROOT);
            if (name.equals("authorization") || name.equals("cookie")) continue;
            out.put(header.getKey(), header.getValue());
        }
        return out;
    }

    /**
     * The upstream response headers the page gets (without Content-Type, which travels on
     * its own), several values of one name joined with ", ".
     *
     * @param keepLength false when the proxy changes the body (a rewritten playlist, an
     *     unpacked body), whose upstream length no longer holds
     */
    public static Map<String, String> toPage(Map<String, List<String>> upstream, boolean keepLength) {
        Map<String, String> out = new LinkedHashMap<>();
        for (String name : TO_PAGE) {
            if (!keepLength && (name.equals("Content-Length") || name.equals("Content-Range"))) continue;
            List<String> values = getAll(upstream, name);
            if (values == null || values.isEmpty()) continue;
            StringBuilder joined = new StringBuilder();
            for (String value : values) {
                if (value == null) continue;
                if (joined.length() > 0) joined.append(", ");
                joined.append(value);
            }
            out.put(name, joined.toString());
        }
        return out;
    }

    /** A header's value, its name in any letter case; null when absent. */
    public static String get(Map<String, String> headers, String name) {
        if (headers == null) return null;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if (header.getKey() != null && header.getKey().equalsIgnoreCase(name)) return header.getValue();
        }
        return null;
    }

    static List<String> getAll(Map<String, List<String>> headers, String name) {
        for (Map.Entry<String, List<String>> header : headers.entrySet()) {
            if (header.getKey() != null && header.getKey().equalsIgnoreCase(name)) return header.getValue();
        }
        return null;
    }

    static boolean isPrintableAscii(String value) {
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if ((c < 0x20 && c != '\t') || c > 0x7e) return false;
        }
        return true;
    }

    private static Set<String> lowerCase(String... names) {
        Set<String> out = new HashSet<>();
        for (String name : names) out.add(name.toLowerCase(Locale.ROOT));
        return out;
    }
}
