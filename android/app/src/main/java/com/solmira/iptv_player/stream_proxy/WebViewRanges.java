package com.solmira.iptv_player.stream_proxy;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * How the web view reads an answer's body for a request with a Range header: it takes the
 * body of an intercepted answer for the whole resource and skips to the range's first byte
 * itself (checking the range against {@link InputStream#available()} first, when that says
 * anything). The proxy's body already starts where the upstream started it, at that byte
 * for a 206, at the resource's start for a 200 (which the page reads as the whole), at an
 * error's text for a failure. So the body the web view gets says nothing is available and
 * counts its skips up to the range's first byte without reading: the page gets the bytes
 * the upstream sent, no more skipped.
 */
final class WebViewRanges {

    /** One range, as the web view takes it; group 1 is the first byte, group 2 the last. */
    private static final Pattern SINGLE_RANGE = Pattern.compile("^\\s*bytes\\s*=\\s*(\\d{1,18})\\s*-\\s*(\\d{0,18})\\s*$", Pattern.CASE_INSENSITIVE);

    private WebViewRanges() {}

    /** The first byte of a Range header's one range; 0 when there is none to skip to. */
    static long firstByte(String range) {
        if (range == null) return 0;
        Matcher matcher = SINGLE_RANGE.matcher(range);
        return matcher.matches() ? Long.parseLong(matcher.group(1)) : 0;
    }

    /** The body for a request whose Range header asks from {@code firstByte} on. */
    static InputStream body(InputStream body, long firstByte) {
        return firstByte > 0 ? new Skipped(body, firstByte) : body;
    }

    private static final class Skipped extends FilterInputStream {
        /** What the web view may still skip without a byte being read. */
        private long free;

        Skipped(InputStream body, long free) {
            super(body);
            this.free = free;
        }

        @Override
        public long skip(long n) throws IOException {
            if (free > 0 && n > 0) {
                long counted = Math.min(n, free);
                free -= counted;
                return counted;
            }
            return super.skip(n);
        }

        @Override
        public int available() throws IOException {
            return free > 0 ? 0 : super.available();
        }

        // Once it reads, the web view has done its skipping: any later skip is a real one.
        @Override
        public int read() throws IOException {
            free = 0;
            return super.read();
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            free = 0;
            return super.read(buffer, offset, length);
        }
    }
}
