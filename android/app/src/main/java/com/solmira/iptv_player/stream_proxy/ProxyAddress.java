package com.solmira.iptv_player.stream_proxy;

import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The proxied address form, a path of the app's own origin:
 *
 * <pre>/_stream_proxy/&lt;headers&gt;/&lt;scheme&gt;/&lt;host[:port]&gt;/&lt;path&gt;?&lt;query&gt;</pre>
 *
 * {@code <headers>} is the request headers to send upstream as base64url (no padding) of
 * their UTF-8 lines {@code Name:value}, one per line, or "-" for none. {@code <scheme>} is
 * "http" or "https"; the upstream path and query follow as they are, still percent-encoded.
 * Because the upstream host and path stay in the proxied path, an address relative to a
 * proxied playlist resolves to the proxied form of the upstream address it means.
 */
public final class ProxyAddress {

    /** The path every proxied address starts with. */
    public static final String PREFIX = "/_stream_proxy/";

    /** The headers segment of an address that sends no headers of its own. */
    public static final String NO_HEADERS = "-";

    /** The segment the headers were written in, reused for the addresses a playlist names. */
    public final String headersToken;

    /** The headers to send upstream, in their order, names as written. */
    public final Map<String, String> headers;

    /** The upstream address. */
    public final URI upstream;

    private ProxyAddress(String headersToken, Map<String, String> headers, URI upstream) {
        this.headersToken = headersToken;
        this.headers = headers;
        this.upstream = upstream;
    }

    /** Whether a request path (as sent, still percent-encoded) is a proxied address. */
    public static boolean isProxied(String encodedPath) {
        return encodedPath != null && encodedPath.startsWith(PREFIX);
    }

    /**
     * Reads a proxied address: the path as sent (percent-encoded), with "?" and the query
     * when there is one.
     *
     * @throws BadAddressException saying what is wrong with it
     */
    public static ProxyAddress parse(String encodedPathAndQuery) throws BadAddressException {
        if (!isProxied(encodedPathAndQuery)) throw new BadAddressException("not a stream proxy address");
        String rest = encodedPathAndQuery.substring(PREFIX.length());
        int hash = rest.indexOf('#');
        if (hash >= 0) rest = rest.substring(0, hash);

        int tokenEnd = rest.indexOf('/');
        if (tokenEnd <= 0) throw new BadAddressException("no upstream scheme");
        String token = rest.substring(0, tokenEnd);
        Map<String, String> headers = decodeHeaders(token);

        int schemeEnd = rest.indexOf('/', tokenEnd + 1);
        if (schemeEnd < 0) throw new BadAddressException("no upstream host");
        String scheme = rest.substring(tokenEnd + 1, schemeEnd);
        if (!scheme.equals("http") && !scheme.equals("https")) {
            throw new BadAddressException("unsupported scheme (only http and https)");
        }

        int hostEnd = schemeEnd + 1;
        while (hostEnd < rest.length() && rest.charAt(hostEnd) != '/' && rest.charAt(hostEnd) != '?') hostEnd++;
        String authority = rest.substring(schemeEnd + 1, hostEnd);
        checkAuthority(authority);
        String pathAndQuery = rest.substring(hostEnd);
        if (pathAndQuery.isEmpty() || pathAndQuery.charAt(0) == '?') pathAndQuery = "/" + pathAndQuery;

        URI upstream;
        try {
            upstream = new URI(scheme + "://" + authority + escapeIllegal(pathAndQuery));
        } catch (URISyntaxException e) {
            throw new BadAddressException("malformed upstream address");
        }
        if (upstream.getHost() == null) throw new BadAddressException("malformed upstream host");
        return new ProxyAddress(token, headers, upstream);
    }

    /**
     * The proxied form (a path of the app's origin) of an absolute http or https address,
     * sending the headers written in {@code headersToken}; null for any other address.
     */
    public static String proxiedPath(String headersToken, URI upstream) {
        String scheme = upstream.getScheme();
        if (scheme == null || upstream.getHost() == null) return null;
        scheme = scheme.toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) return null;
        StringBuilder path = new StringBuilder(PREFIX).append(headersToken).append('/').append(scheme).append('/');
        path.append(upstream.getHost().toLowerCase(Locale.ROOT));
        if (upstream.getPort() != -1) path.append(':').append(upstream.getPort());
        String rawPath = upstream.getRawPath();
        path.append(rawPath == null || rawPath.isEmpty() ? "/" : rawPath);
        if (upstream.getRawQuery() != null) path.append('?').append(upstream.getRawQuery());
        return path.toString();
    }

    /** The headers segment for these headers (in their order). */
    public static String encodeHeaders(Map<String, String> headers) {
        if (headers.isEmpty()) return NO_HEADERS;
        StringBuilder lines = new StringBuilder();
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if (lines.length() > 0) lines.append('\n');
            lines.append(header.getKey()).append(':').append(header.getValue());
        }
        return Base64Url.encode(lines.toString().getBytes(StandardCharsets.UTF_8));
    }

    /** Reads a headers segment. */
    public static Map<String, String> decodeHeaders(String token) throws BadAddressException {
        if (token.equals(NO_HEADERS)) return Collections.emptyMap();
        byte[] bytes = Base64Url.decode(token);
        if (bytes == null) throw new BadAddressException("malformed headers segment");
        String text = new String(bytes, StandardCharsets.UTF_8);
        Map<String, String> headers = new LinkedHashMap<>();
        for (String line : text.split("\n", -1)) {
            int colon = line.indexOf(':');
            if (colon <= 0 || !isToken(line.substring(0, colon))) {
                throw new BadAddressException("malformed header in headers segment");
            }
            String value = line.substring(colon + 1);
            for (int i = 0; i < value.length(); i++) {
                char c = value.charAt(i);
                if ((c < 0x20 && c != '\t') || c == 0x7f) {
                    throw new BadAddressException("control character in a header value");
                }
            }
            headers.put(line.substring(0, colon), value.trim());
        }
        return Collections.unmodifiableMap(headers);
    }

    private static void checkAuthority(String authority) throws BadAddressException {
        if (authority.isEmpty()) throw new BadAddressException("no upstream host");
        // User info in the host segment would let one address name another host than it shows.
        if (authority.indexOf('@') >= 0) throw new BadAddressException("user info in the upstream host");
        String host = authority;
        String port = null;
        if (authority.startsWith("[")) {
            int close = authority.indexOf(']');
            if (close < 0) throw new BadAddressException("malformed upstream host");
            host = authority.substring(0, close + 1);
            if (close + 1 < authority.length()) {
                if (authority.charAt(close + 1) != ':') throw new BadAddressException("malformed upstream host");
                port = authority.substring(close + 2);
            }
        } else {
            int colon = authority.lastIndexOf(':');
            if (colon >= 0) {
                host = authority.substring(0, colon);
                port = authority.substring(colon + 1);
            }
            if (host.isEmpty()) throw new BadAddressException("no upstream host");
        }
        if (port != null) {
            if (port.isEmpty() || port.length() > 5) throw new BadAddressException("malformed upstream port");
            for (int i = 0; i < port.length(); i++) {
                if (port.charAt(i) < '0' || port.charAt(i) > '9') throw new BadAddressException("malformed upstream port");
            }
            int number = Integer.parseInt(port);
            if (number < 1 || number > 65535) throw new BadAddressException("malformed upstream port");
        }
    }

    /** An HTTP header name: RFC 9110 token characters. */
    static boolean isToken(String name) {
        if (name.isEmpty()) return false;
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
                || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!ok) return false;
        }
        return true;
    }

    /**
     * Percent-encodes what browsers leave as it is in a path or query but {@link URI} refuses
     * ("|", "[", "^", a "%" without two hex digits, anything outside ASCII...).
     */
    static String escapeIllegal(String text) {
        StringBuilder out = null;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean keep = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
                || "-._~!$&'()*+,;=:@/?".indexOf(c) >= 0
                || (c == '%' && isHex(text, i + 1) && isHex(text, i + 2));
            if (keep) {
                if (out != null) out.append(c);
                continue;
            }
            if (out == null) out = new StringBuilder(text.length() + 16).append(text, 0, i);
            int end = Character.isHighSurrogate(c) && i + 1 < text.length() ? i + 2 : i + 1;
            for (byte b : text.substring(i, end).getBytes(StandardCharsets.UTF_8)) {
                out.append('%').append(Character.toUpperCase(Character.forDigit((b >> 4) & 0xf, 16)))
                    .append(Character.toUpperCase(Character.forDigit(b & 0xf, 16)));
            }
            i = end - 1;
        }
        return out == null ? text : out.toString();
    }

    private static boolean isHex(String text, int at) {
        if (at >= text.length()) return false;
        char c = text.charAt(at);
        return (c >= '0' && c <= '9') || (c >= 'a' && c <= 'f') || (c >= 'A' && c <= 'F');
    }

    /** A proxied address the proxy cannot read; the message says why. */
    public static final class BadAddressException extends Exception {
        private static final long serialVersionUID = 1L;

        public BadAddressException(String message) {
            super(message);
        }
    }
}
