package com.solmira.iptv_player.stream_proxy;

import static org.junit.Assert.assertEquals;

import java.util.LinkedHashMap;
import org.junit.Test;

/** What of an answer the web view is handed on its own: type, charset, reason. */
public class ProxyResponseTest {

    @Test
    public void splitsTheContentTypeIntoMediaTypeAndCharset() {
        String[][] cases = {
            // content type, media type, charset
            { "video/MP2T", "video/mp2t", null },
            { "application/vnd.apple.mpegurl; charset=UTF-8", "application/vnd.apple.mpegurl", "UTF-8" },
            { "text/html;Charset=\"iso-8859-1\";q=1", "text/html", "iso-8859-1" },
            { "text/plain; charset=", "text/plain", null },
            { " ; charset=utf-8", null, "utf-8" },
            { null, null, null },
        };
        for (String[] c : cases) {
            ProxyResponse response = new ProxyResponse(200, "OK", c[0], new LinkedHashMap<String, String>(), ProxyResponse.emptyBody());
            assertEquals(c[0], c[1], response.mimeType());
            assertEquals(c[0], c[2], response.charset());
        }
    }

    @Test
    public void theReasonPhraseIsPrintableAsciiAndNeverEmpty() {
        String[][] cases = {
            { "Partial Content", "Partial Content" },
            { "Non trouvé", "Non trouv?" },
            { "Bad\r\nInjected: yes", "Bad??Injected: yes" },
            { "", "Status 404" },
            { "   ", "Status 404" },
            { null, "Status 404" },
        };
        for (String[] c : cases) assertEquals(String.valueOf(c[0]), c[1], new ProxyResponse(404, c[0], null, new LinkedHashMap<String, String>(), null).reason);
    }
}
