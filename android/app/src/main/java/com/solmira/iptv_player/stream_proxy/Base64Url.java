package com.solmira.iptv_player.stream_proxy;

/**
 * Base64 with the URL alphabet ("-" and "_") and no padding, as a path segment holds it.
 * Written out here because java.util.Base64 is missing below Android 8.
 */
final class Base64Url {

    private static final char[] ALPHABET =
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_".toCharArray();

    private Base64Url() {}

    static String encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length * 4 + 2) / 3);
        for (int i = 0; i < bytes.length; i += 3) {
            int n = (bytes[i] & 0xff) << 16;
            if (i + 1 < bytes.length) n |= (bytes[i + 1] & 0xff) << 8;
            if (i + 2 < bytes.length) n |= bytes[i + 2] & 0xff;
            out.append(ALPHABET[(n >> 18) & 63]).append(ALPHABET[(n >> 12) & 63]);
            if (i + 1 < bytes.length) out.append(ALPHABET[(n >> 6) & 63]);
            if (i + 2 < bytes.length) out.append(ALPHABET[n & 63]);
        }
        return out.toString();
    }

    /** The bytes, or null when the text is not base64url without padding. */
    static byte[] decode(String text) {
        if (text.length() % 4 == 1) return null;
        byte[] out = new byte[text.length() * 3 / 4];
        int bits = 0;
        int count = 0;
        int at = 0;
        for (int i = 0; i < text.length(); i++) {
            int value = valueOf(text.charAt(i));
            if (value < 0) return null;
            bits = (bits << 6) | value;
            count += 6;
            if (count >= 8) {
                count -= 8;
                out[at++] = (byte) (bits >> count);
                bits &= (1 << count) - 1;
            }
        }
        // Left-over bits of a canonical encoding are zero.
        if (bits != 0) return null;
        return out;
    }

    private static int valueOf(char c) {
        if (c >= 'A' && c <= 'Z') return c - 'A';
        if (c >= 'a' && c <= 'z') return c - 'a' + 26;
        if (c >= '0' && c <= '9') return c - '0' + 52;
        if (c == '-') return 62;
        if (c == '_') return 63;
        return -1;
    }
}
