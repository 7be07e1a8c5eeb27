package com.solmira.iptv_player.stream_proxy;

import java.io.ByteArrayInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/** What the page gets for one request: a status, headers and a body read as it arrives. */
public final class ProxyResponse {

    /** The header naming why the proxy could not give the upstream answer. */
    public static final String ERROR_HEADER = "X-Stream-Proxy-Error";

    public final int status;
    /** A short reason, ASCII (the web view refuses an empty one). */
    public final String reason;
    /** The media type with its parameters, as upstream sent it; null when it sent none. */
    public final String contentType;
    /** Every header but Content-Type, CORS headers included. */
    public final Map<String, String> headers;
    /** The body, read as it arrives; empty for HEAD. Closing it ends the upstream request. */
    public final InputStream body;

    ProxyResponse(int status, String reason, String contentType, Map<String, String> headers, InputStream body) {
        this.status = status;
        this.reason = reasonPhrase(status, reason);
        this.contentType = contentType;
        this.headers = headers;
        this.body = body;
    }

    /**
     * A failure of the proxy's own: the status, the reason in {@link #ERROR_HEADER} (exposed
     * to the page) and as a plain-text body, so the page can say what went wrong.
     */
    static ProxyResponse failure(int status, String reason) {
        Map<String, String> headers = new LinkedHashMap<>();
        Cors.addTo(headers);
        headers.put(ERROR_HEADER, reason);
        headers.put("Cache-Control", "no-store");
        byte[] text = reason.getBytes(StandardCharsets.UTF_8);
        headers.put("Content-Length", Integer.toString(text.length));
        return new ProxyResponse(status, reason, "text/plain; charset=utf-8", headers, new ByteArrayInputStream(text));
    }

    /**
     * A reason phrase the web view takes: printable ASCII (anything else becomes "?"), never
     * empty.
     */
    static String reasonPhrase(int status, String reason) {
        if (reason == null || reason.trim().isEmpty()) return "Status " + status;
        StringBuilder out = new StringBuilder(reason.length());
        for (int i = 0; i < reason.length(); i++) {
            char c = reason.charAt(i);
            out.append(c >= 0x20 && c < 0x7f ? c : '?');
        }
        return out.toString().trim();
    }

    static InputStream emptyBody() {
        return new ByteArrayInputStream(new byte[0]);
    }

    /** The media type alone, lower case ("video/mp2t"); null when there is none. */
    public String mimeType() {
        return mimeTypeOf(contentType);
    }

    static String mimeTypeOf(String contentType) {
        if (contentType == null) return null;
        int semicolon = contentType.indexOf(';');
        String type = (semicolon < 0 ? contentType : contentType.substring(0, semicolon)).trim();
        return type.isEmpty() ? null : type.toLowerCase(Locale.ROOT);
    }

    /** The charset parameter of the content type, unquoted; null when there is none. */
    public String charset() {
        if (contentType == null) return null;
        for (String parameter : contentType.split(";")) {
            int equals = parameter.indexOf('=');
            if (equals < 0 || !parameter.substring(0, equals).trim().equalsIgnoreCase("charset")) continue;
            String value = parameter.substring(equals + 1).trim();
            if (value.length() >= 2 && value.startsWith("\"") && value.endsWith("\"")) value = value.substring(1, value.length() - 1);
            return value.isEmpty() ? null : value;
        }
        return null;
    }
}
