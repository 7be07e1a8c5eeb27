package com.solmira.iptv_player.stream_proxy;

import static org.junit.Assert.assertEquals;

import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

/** The CORS headers of the app's engine scripts and of preflight answers. */
public class CorsTest {

    @Test
    public void onlyFilesUnderTheEnginesFolderAreEngineFiles() {
        Object[][] cases = {
            { "/engines/hls.min.js", true },
            { "/engines/mpegts.js", true },
            { "/engines/", false },
            { "/engines", false },
            { "/assets/index.js", false },
            { "/index.html", false },
            { "/x/engines/hls.js", false },
            { null, false },
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], Cors.isEngineFile((String) c[0]));
    }

    @Test
    public void anEngineFileAllowsEveryOriginKeepingItsOtherHeaders() {
        Map<String, String> served = new LinkedHashMap<>();
        served.put("Cache-Control", "no-cache");
        served.put("access-control-allow-origin", "https://localhost");
        Map<String, String> expected = new LinkedHashMap<>();
        expected.put("Cache-Control", "no-cache");
        expected.put("Access-Control-Allow-Origin", "*");
        assertEquals(expected, Cors.forEngineFile(served));
        Map<String, String> none = new LinkedHashMap<>();
        none.put("Access-Control-Allow-Origin", "*");
        assertEquals(none, Cors.forEngineFile(null));
    }

    @Test
    public void aPreflightAllowsTheProxysMethodsAndTheHeadersAskedFor() {
        Map<String, String> asked = new LinkedHashMap<>();
        asked.put("Access-Control-Request-Method", "GET");
        asked.put("access-control-request-headers", "range, x-custom");
        ProxyResponse answer = Cors.preflight(asked);
        assertEquals(204, answer.status);
        assertEquals("*", answer.headers.get("Access-Control-Allow-Origin"));
        assertEquals("GET, HEAD, OPTIONS", answer.headers.get("Access-Control-Allow-Methods"));
        assertEquals("range, x-custom", answer.headers.get("Access-Control-Allow-Headers"));
        assertEquals("*", Cors.preflight(new LinkedHashMap<String, String>()).headers.get("Access-Control-Allow-Headers"));
    }
}
