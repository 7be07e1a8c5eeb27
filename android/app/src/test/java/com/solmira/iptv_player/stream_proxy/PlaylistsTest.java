package com.solmira.iptv_player.stream_proxy;

import static org.junit.Assert.assertEquals;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import org.junit.Test;

/** Playlist addresses in proxied form. */
public class PlaylistsTest {

    private static final URI BASE = URI.create("http://origin.example:8080/hls/chan/index.m3u8?tok=1");
    private static final String P = "/_stream_proxy/T/http/origin.example:8080";

    @Test
    public void rewritesEveryAddressLineToItsProxiedForm() {
        String[][] cases = {
            // line, rewritten
            { "seg-1.ts", P + "/hls/chan/seg-1.ts" },
            { "  seg-1.ts  ", P + "/hls/chan/seg-1.ts" },
            { "low/index.m3u8?x=1", P + "/hls/chan/low/index.m3u8?x=1" },
            { "../other/a.ts", P + "/hls/other/a.ts" },
            { "../../../../a.ts", P + "/a.ts" },
            { "/root/a.ts", P + "/root/a.ts" },
            { "?part=2", P + "/hls/chan/index.m3u8?part=2" },
            { "//cdn.example/a.ts", "/_stream_proxy/T/http/cdn.example/a.ts" },
            { "https://cdn.example/x/a.ts?s=%2F", "/_stream_proxy/T/https/cdn.example/x/a.ts?s=%2F" },
            { "a b|c.ts", P + "/hls/chan/a%20b%7Cc.ts" },
            // Not http once resolved, or unreadable: left as it is.
            { "rtmp://live.example/app/key", "rtmp://live.example/app/key" },
            { "http://[broken/a.ts", "http://[broken/a.ts" },
            // Comments and blank lines stay.
            { "", "" },
            { "#EXTINF:6.0,", "#EXTINF:6.0," },
            { "# a comment with URI=\"x.ts\"", "# a comment with URI=\"x.ts\"" },
        };
        for (String[] c : cases) assertEquals(c[0], c[1], Playlists.rewriteLine(c[0], BASE, "T"));
    }

    @Test
    public void rewritesTheUriAttributesOfTags() {
        String[][] cases = {
            {
                "#EXT-X-KEY:METHOD=AES-128,URI=\"key.bin\",IV=0x1",
                "#EXT-X-KEY:METHOD=AES-128,URI=\"" + P + "/hls/chan/key.bin\",IV=0x1",
            },
            { "#EXT-X-MAP:URI=\"/init.mp4\",BYTERANGE=\"720@0\"", "#EXT-X-MAP:URI=\"" + P + "/init.mp4\",BYTERANGE=\"720@0\"" },
            {
                "#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID=\"a\",NAME=\"English\",URI=\"https://a.example/en.m3u8\"",
                "#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID=\"a\",NAME=\"English\",URI=\"/_stream_proxy/T/https/a.example/en.m3u8\"",
            },
            { "#EXT-X-KEY:METHOD=SAMPLE-AES,URI=\"skd://key-id\"", "#EXT-X-KEY:METHOD=SAMPLE-AES,URI=\"skd://key-id\"" },
            {
                "#EXT-X-KEY:METHOD=AES-128,URI=\"data:text/plain;base64,AAAA\"",
                "#EXT-X-KEY:METHOD=AES-128,URI=\"data:text/plain;base64,AAAA\"",
            },
            // Only an attribute named URI: a value that merely ends in "URI" is no address.
            { "#EXT-X-SESSION-DATA:DATA-ID=\"x\",VALUE=\"URI=\"", "#EXT-X-SESSION-DATA:DATA-ID=\"x\",VALUE=\"URI=\"" },
        };
        for (String[] c : cases) assertEquals(c[0], c[1], Playlists.rewriteLine(c[0], BASE, "T"));
    }

    private static String rewrite(String playlist) throws IOException {
        InputStream out = Playlists.rewriting(new ByteArrayInputStream(playlist.getBytes(StandardCharsets.UTF_8)), BASE, "T");
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] buffer = new byte[3];
        for (int n; (n = out.read(buffer)) >= 0; ) bytes.write(buffer, 0, n);
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }

    @Test
    public void rewritesAWholeBodyLineByLine() throws IOException {
        String playlist = "\ufeff#EXTM3U\r\n#EXT-X-TARGETDURATION:6\r\n#EXTINF:6,Kanał\r\nsegment-ą.ts\r\n#EXT-X-ENDLIST";
        assertEquals(
            "#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,Kanał\n" + P + "/hls/chan/segment-%C4%85.ts\n#EXT-X-ENDLIST\n",
            rewrite(playlist)
        );
    }

    /** A stream that hands out its bytes a few at a time, as a slow network does. */
    private static InputStream trickling(byte[] bytes, int step) {
        return new ByteArrayInputStream(bytes) {
            @Override
            public synchronized int read(byte[] b, int off, int len) {
                return super.read(b, off, Math.min(len, step));
            }
        };
    }

    @Test
    public void tellsAPlaylistByItsFirstBytesAndLeavesThemToRead() throws IOException {
        Object[][] cases = {
            { "#EXTM3U\n#EXTINF:-1,\na.ts\n", true },
            { "\ufeff#EXTM3U\n", true },
            { "#EXTM3U", true },
            { "#EXTM3", false },
            { "", false },
            { "#EXTINF:-1,\na.ts", false },
            { "<html>not found</html>", false },
            { "\u0047\u0040\u0011\u0010 a TS packet", false },
        };
        for (Object[] c : cases) {
            byte[] bytes = ((String) c[0]).getBytes(StandardCharsets.UTF_8);
            for (int step : new int[] { 1, 2, 64 }) {
                Playlists.Peekable body = Playlists.peekable(trickling(bytes, step));
                assertEquals(c[0] + " in steps of " + step, c[1], Playlists.startsAsPlaylist(body));
                ByteArrayOutputStream again = new ByteArrayOutputStream();
                for (int b; (b = body.read()) >= 0; ) again.write(b);
                assertEquals((String) c[0], new String(again.toByteArray(), StandardCharsets.UTF_8));
            }
        }
    }
}
