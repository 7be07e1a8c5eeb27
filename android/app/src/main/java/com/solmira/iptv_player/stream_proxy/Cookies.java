package com.solmira.iptv_player.stream_proxy;

import java.io.IOException;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpCookie;
import java.net.URI;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The cookies stream hosts set, kept in memory while the proxy lives and sent back to the
 * hosts that set them, as a media player's own HTTP client does: some hosts set a session
 * cookie on a redirect or a playlist and refuse the requests that follow without it. They
 * stay in the proxy: the page's answers never carry a Set-Cookie.
 */
final class Cookies {

    /** A cookie a host sets for itself or a domain it belongs to; also a host without a dot. */
    private static final CookiePolicy OWN_HOST = (uri, cookie) -> CookiePolicy.ACCEPT_ORIGINAL_SERVER.shouldAccept(uri, cookie)
        || (uri.getHost() != null && uri.getHost().equalsIgnoreCase(cookie.getDomain()));

    private final CookieManager manager = new CookieManager(null, OWN_HOST);

    /**
     * The Cookie header for a request: the channel's own cookies, then the kept ones for
     * {@code target} that the channel does not name; null when there are none.
     */
    String header(URI target, String channelCookie) {
        StringBuilder out = new StringBuilder(channelCookie == null ? "" : channelCookie.trim());
        Set<String> named = new HashSet<>();
        if (channelCookie != null) {
            for (String pair : channelCookie.split(";")) {
                int equals = pair.indexOf('=');
                named.add((equals < 0 ? pair : pair.substring(0, equals)).trim());
            }
        }
        String path = target.getRawPath() == null || target.getRawPath().isEmpty() ? "/" : target.getRawPath();
        boolean secure = "https".equalsIgnoreCase(target.getScheme());
        List<HttpCookie> kept = new ArrayList<>(manager.getCookieStore().get(target));
        // Longer paths first, as browsers send them.
        kept.sort((a, b) -> Integer.compare(length(b.getPath()), length(a.getPath())));
        for (HttpCookie cookie : kept) {
            if (cookie.getSecure() && !secure) continue;
            if (cookie.getPath() != null && !pathMatches(path, cookie.getPath())) continue;
            // A value the HTTP client would refuse would fail the whole request.
            if (!HeaderRules.isPrintableAscii(cookie.getValue()) || !named.add(cookie.getName())) continue;
            if (out.length() > 0) out.append("; ");
            out.append(cookie.getName()).append('=').append(cookie.getValue());
        }
        return out.length() == 0 ? null : out.toString();
    }

    /** Keeps the cookies an answer from {@code from} sets (a redirect's included). */
    void keep(URI from, Map<String, List<String>> responseHeaders) {
        try {
            manager.put(from, responseHeaders);
        } catch (IOException | IllegalArgumentException e) {
            // A cookie that cannot be read is not kept; the answer itself still counts.
        }
    }

    private static int length(String path) {
        return path == null ? 0 : path.length();
    }

    /** RFC 6265 path matching: the cookie's path is the request's, or a folder of it. */
    private static boolean pathMatches(String requestPath, String cookiePath) {
        if (requestPath.equals(cookiePath)) return true;
        if (!requestPath.startsWith(cookiePath)) return false;
        return cookiePath.endsWith("/") || requestPath.charAt(cookiePath.length()) == '/';
    }
}
