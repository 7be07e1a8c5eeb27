package com.solmira.iptv_player.stream_proxy;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.FilterInputStream;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * HLS playlists through the proxy: every address a playlist names (segment and variant
 * lines, and the {@code URI="…"} attributes of its tags) is rewritten to its proxied form,
 * resolved against the address the playlist really came from. The page then requests each
 * through the proxy with the same headers, also after a redirect to another host, and an
 * address that climbs above the upstream root ("../../x") stays on the upstream host.
 */
public final class Playlists {

    /** What an HLS playlist starts with. */
    private static final byte[] MAGIC = "#EXTM3U".getBytes(StandardCharsets.US_ASCII);
    private static final byte[] BOM = { (byte) 0xef, (byte) 0xbb, (byte) 0xbf };

    /** A quoted URI attribute of a tag; group 1 is the address between the quotes. */
    private static final Pattern URI_ATTRIBUTE = Pattern.compile("(?<=[:,]URI=\")([^\"]*)(?=\")");

    private Playlists() {}

    /** Whether the content type names an HLS playlist. */
    static boolean isPlaylistType(String mimeType) {
        return mimeType != null && mimeType.endsWith("mpegurl");
    }

    /**
     * Whether an answer of this media type may be a playlist whose first bytes tell:
     * upstreams often label playlists as plain text or bytes, or send no type at all.
     */
    static boolean mayBePlaylist(String mimeType) {
        return mimeType == null || mimeType.startsWith("text/") || mimeType.equals("application/octet-stream")
            || mimeType.equals("binary/octet-stream");
    }

    /** Whether the path names a playlist file. */
    static boolean hasPlaylistPath(URI upstream) {
        String path = upstream.getRawPath();
        if (path == null) return false;
        path = path.toLowerCase(Locale.ROOT);
        return path.endsWith(".m3u8") || path.endsWith(".m3u");
    }

    /**
     * Reads the first bytes of a body to see whether it is a playlist, leaving them to be
     * read again from {@code body}. A failed read counts as "no": the body's own reader
     * meets the failure.
     */
    static boolean startsAsPlaylist(Peekable body) {
        byte[] head = new byte[BOM.length + MAGIC.length];
        int filled = 0;
        Boolean verdict = null;
        try {
            while (verdict == null) {
                int n = body.source.read(head, filled, head.length - filled);
                if (n < 0) break;
                filled += n;
                verdict = verdict(head, filled);
            }
        } catch (IOException e) {
            // Not known to be a playlist: passed through as it is.
        }
        body.unread(head, filled);
        return verdict != null && verdict;
    }

    /** A body whose first bytes {@link #startsAsPlaylist} can look at. */
    static Peekable peekable(InputStream body) {
        return new Peekable(body);
    }

    /**
     * A body with its first bytes read ahead. Unlike {@link java.io.PushbackInputStream} a
     * read hands out the bytes read ahead alone, without waiting for more: on a live stream
     * they must reach the page at once.
     */
    static final class Peekable extends FilterInputStream {
        private final InputStream source;
        private byte[] ahead = new byte[0];
        private int at = 0;

        Peekable(InputStream source) {
            super(source);
            this.source = source;
        }

        void unread(byte[] bytes, int length) {
            ahead = Arrays.copyOf(bytes, length);
            at = 0;
        }

        @Override
        public int read() throws IOException {
            if (at < ahead.length) return ahead[at++] & 0xff;
            return source.read();
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (length == 0) return 0;
            if (at < ahead.length) {
                int n = Math.min(length, ahead.length - at);
                System.arraycopy(ahead, at, buffer, offset, n);
                at += n;
                return n;
            }
            return source.read(buffer, offset, length);
        }

        @Override
        public long skip(long n) throws IOException {
            if (at < ahead.length) {
                int skipped = (int) Math.min(n, ahead.length - at);
                at += skipped;
                return skipped;
            }
            return source.skip(n);
        }

        @Override
        public int available() throws IOException {
            return (ahead.length - at) + source.available();
        }

        @Override
        public boolean markSupported() {
            return false;
        }
    }

    /** True or false once the first bytes tell, null while more are needed. */
    private static Boolean verdict(byte[] head, int filled) {
        int from = 0;
        for (int i = 0; i < BOM.length && i < filled; i++) {
            if (head[i] != BOM[i]) break;
            if (i == BOM.length - 1) from = BOM.length;
        }
        if (from == 0 && filled < BOM.length && isPrefix(head, filled, BOM)) return null;
        for (int i = 0; i < MAGIC.length; i++) {
            if (from + i >= filled) return null;
            if (head[from + i] != MAGIC[i]) return false;
        }
        return true;
    }

    private static boolean isPrefix(byte[] bytes, int length, byte[] of) {
        for (int i = 0; i < length; i++) {
            if (bytes[i] != of[i]) return false;
        }
        return true;
    }

    /** One playlist line with its addresses in proxied form. */
    public static String rewriteLine(String line, URI base, String headersToken) {
        String trimmed = line.trim();
        if (trimmed.isEmpty()) return line;
        if (trimmed.startsWith("#")) {
            if (!trimmed.startsWith("#EXT") || trimmed.indexOf("URI=\"") < 0) return line;
            Matcher matcher = URI_ATTRIBUTE.matcher(line);
            StringBuffer out = new StringBuffer();
            while (matcher.find()) {
                matcher.appendReplacement(out, Matcher.quoteReplacement(proxied(matcher.group(1), base, headersToken)));
            }
            matcher.appendTail(out);
            return out.toString();
        }
        return proxied(trimmed, base, headersToken);
    }

    /**
     * The proxied form of an address in a playlist; the address as it stands when it is not
     * http or https once resolved (a data: URI, a key-system URI) or cannot be read.
     */
    static String proxied(String address, URI base, String headersToken) {
        URI resolved = resolve(address, base);
        if (resolved == null) return address;
        String proxied = ProxyAddress.proxiedPath(headersToken, resolved);
        return proxied == null ? address : proxied;
    }

    static URI resolve(String address, URI base) {
        try {
            URI reference = new URI(ProxyAddress.escapeIllegal(address));
            URI resolved;
            if (!reference.isAbsolute() && address.startsWith("?")) {
                // java.net.URI drops the base's last segment for a query-only reference.
                resolved = new URI(base.getScheme(), base.getRawAuthority(), null, null, null)
                    .resolve(nonEmpty(base.getRawPath()) + address);
            } else {
                resolved = base.resolve(reference);
            }
            if (resolved.isOpaque() || resolved.getRawPath() == null) return resolved;
            String path = resolved.getRawPath();
            // Dot segments that climb above the root stay at the root, as browsers read them.
            String clamped = path;
            while (clamped.startsWith("/../")) clamped = clamped.substring(3);
            if (clamped.equals("/..")) clamped = "/";
            if (clamped.equals(path)) return resolved;
            String query = resolved.getRawQuery();
            return new URI(resolved.getScheme() + "://" + resolved.getRawAuthority() + clamped + (query == null ? "" : "?" + query));
        } catch (URISyntaxException | IllegalArgumentException e) {
            return null;
        }
    }

    private static String nonEmpty(String path) {
        return path == null || path.isEmpty() ? "/" : path;
    }

    /**
     * A playlist body rewritten line by line as it arrives (a live playlist is short, but
     * nothing waits for its end). Lines end in "\n"; the text is UTF-8, as HLS requires.
     */
    static InputStream rewriting(InputStream body, URI base, String headersToken) {
        return new RewritingStream(body, base, headersToken);
    }

    private static final class RewritingStream extends InputStream {
        private final InputStream source;
        private final BufferedReader lines;
        private final URI base;
        private final String token;
        private byte[] pending = new byte[0];
        private int at = 0;
        private boolean ended = false;
        private boolean first = true;

        RewritingStream(InputStream source, URI base, String token) {
            this.source = source;
            this.lines = new BufferedReader(new InputStreamReader(source, StandardCharsets.UTF_8));
            this.base = base;
            this.token = token;
        }

        private boolean fill() throws IOException {
            while (at >= pending.length) {
                if (ended) return false;
                String line = lines.readLine();
                if (line == null) {
                    ended = true;
                    return false;
                }
                if (first && line.startsWith("\ufeff")) line = line.substring(1);
                first = false;
                pending = (rewriteLine(line, base, token) + "\n").getBytes(StandardCharsets.UTF_8);
                at = 0;
            }
            return true;
        }

        @Override
        public int read() throws IOException {
            if (!fill()) return -1;
            return pending[at++] & 0xff;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (length == 0) return 0;
            if (!fill()) return -1;
            int n = Math.min(length, pending.length - at);
            System.arraycopy(pending, at, buffer, offset, n);
            at += n;
            return n;
        }

        @Override
        public void close() throws IOException {
            lines.close();
            source.close();
        }
    }
}
