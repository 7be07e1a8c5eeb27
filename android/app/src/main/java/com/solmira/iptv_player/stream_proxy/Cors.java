package com.solmira.iptv_player.stream_proxy;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The CORS headers of the proxy's answers and of the app's engine scripts. The player page
 * is a sandboxed frame with an opaque origin, so every answer it reads must allow any
 * origin; none carries credentials.
 */
public final class Cors {

    /** Where the app's own engine scripts are served (files of the web bundle). */
    public static final String ENGINES_PATH = "/engines/";

    /** Response headers the page's engines read (lengths and ranges, the proxy's error). */
    static final String EXPOSED =
        "Content-Length, Content-Range, Accept-Ranges, Content-Type, Date, ETag, Last-Modified, " + ProxyResponse.ERROR_HEADER;

    static final String METHODS = "GET, HEAD, OPTIONS";

    private Cors() {}

    /** Adds what every proxied answer carries. */
    static void addTo(Map<String, String> headers) {
        headers.put("Access-Control-Allow-Origin", "*");
        headers.put("Access-Control-Expose-Headers", EXPOSED);
        // Read as a document, an answer would be upstream content at the app's own origin:
        // sandboxed, it has an origin of its own and runs nothing.
        headers.put("Content-Security-Policy", "sandbox; frame-ancestors 'none'");
    }

    /** Whether a request path (as sent) is one of the app's engine scripts. */
    public static boolean isEngineFile(String encodedPath) {
        return encodedPath != null && encodedPath.startsWith(ENGINES_PATH) && encodedPath.length() > ENGINES_PATH.length();
    }

    /** The headers of an engine script's answer with the CORS header the player page needs. */
    public static Map<String, String> forEngineFile(Map<String, String> headers) {
        Map<String, String> out = new LinkedHashMap<>();
        if (headers != null) {
            for (Map.Entry<String, String> header : headers.entrySet()) {
                if (header.getKey() != null && header.getKey().toLowerCase(java.util.Locale.ROOT).startsWith("access-control-")) continue;
                out.put(header.getKey(), header.getValue());
            }
        }
        out.put("Access-Control-Allow-Origin", "*");
        return out;
    }

    /** The answer to a preflight: every method the proxy takes and the headers asked for. */
    static ProxyResponse preflight(Map<String, String> requestHeaders) {
        Map<String, String> headers = new LinkedHashMap<>();
        Cors.addTo(headers);
        headers.put("Access-Control-Allow-Methods", METHODS);
        String asked = HeaderRules.get(requestHeaders, "Access-Control-Request-Headers");
        headers.put("Access-Control-Allow-Headers", asked == null || asked.trim().isEmpty() ? "*" : asked.trim());
        headers.put("Access-Control-Max-Age", "600");
        headers.put("Content-Length", "0");
        return new ProxyResponse(204, "No Content", null, headers, ProxyResponse.emptyBody());
    }
}
