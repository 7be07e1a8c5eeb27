package com.solmira.iptv_player.stream_proxy;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.nio.charset.Charset;
import java.nio.charset.StandardCharsets;
import org.junit.Test;

/** DASH manifest addresses in proxied form. */
public class ManifestsTest {

    private static final URI FROM = URI.create("http://origin.example:8080/dash/chan/manifest.mpd?tok=1");
    private static final String P = "/_stream_proxy/T/http/origin.example:8080";

    private static String rewrite(String manifest, boolean redirected) {
        return rewrite(manifest, redirected, StandardCharsets.UTF_8);
    }

    private static String rewrite(String manifest, boolean redirected, Charset charset) {
        return new String(Manifests.rewrite(manifest.getBytes(charset), FROM, redirected, "T"), charset);
    }

    @Test
    public void rewritesTheAddressesThatWouldLeaveTheProxyAndKeepsEveryOtherByte() {
        String manifest = "<?xml version=\"1.0\" encoding=\"UTF-8\"?>\r\n"
            + "<!-- made by an encoder: <BaseURL>http://comment.example/</BaseURL> -->\n"
            + "<MPD xmlns=\"urn:mpeg:dash:schema:mpd:2011\" xmlns:xlink=\"http://www.w3.org/1999/xlink\"   type='dynamic'>\n"
            + "\t<BaseURL serviceLocation=\"a\"> https://cdn.example/live/ </BaseURL>\n"
            + "\t<BaseURL serviceLocation=\"b\">https://backup.example/live/</BaseURL>\n"
            + "  <Location>http://origin.example:8080/dash/chan/manifest.mpd?tok=2&amp;x=1</Location>\n"
            + "  <UTCTiming schemeIdUri=\"urn:mpeg:dash:utc:http-xsdate:2014\" value=\"https://time.example/?iso https://time2.example/\"/>\n"
            + "  <UTCTiming schemeIdUri=\"urn:mpeg:dash:utc:direct:2014\" value=\"2026-12-20T10:00:00Z\"/>\n"
            + "  <Period id=\"1\" xlink:href=\"https://ads.example/period.xml\" xlink:actuate=\"onLoad\">\n"
            + "    <AdaptationSet mimeType=\"video/mp4\">\n"
            + "      <SegmentTemplate media='/v/$RepresentationID$/$Number%05d$.m4s?a=1&amp;b=2' initialization=\"$RepresentationID$/init.mp4\"\n"
            + "          timescale=\"90000\"/>\n"
            + "      <Representation id=\"720p\" bandwidth=\"3000000\">\n"
            + "        <BaseURL>/other/</BaseURL>\n"
            + "        <SegmentBase indexRange=\"0-99\"><Initialization sourceURL=\"//init.example/i.mp4\" range=\"0-99\"/></SegmentBase>\n"
            + "      </Representation>\n"
            + "      <Representation id=\"360p\"><BaseURL>low/</BaseURL><SegmentList><SegmentURL media=\"http://seg.example/1.m4s\" mediaRange=\"0-9\"/>"
            + "<SegmentURL media=\"2.m4s\"/></SegmentList></Representation>\n"
            + "    </AdaptationSet>\n"
            + "    <AdaptationSet><ContentProtection schemeIdUri=\"urn:uuid:e2719d58-a985-b3c9-781a-b030af78d30e\">"
            + "<dashif:Laurl xmlns:dashif=\"https://dashif.org/CPS\">https://license.example/</dashif:Laurl></ContentProtection></AdaptationSet>\n"
            + "  </Period>\n"
            + "</MPD>\n";
        String expected = "<?xml version=\"1.0\" encoding=\"UTF-8\"?>\r\n"
            + "<!-- made by an encoder: <BaseURL>http://comment.example/</BaseURL> -->\n"
            + "<MPD xmlns=\"urn:mpeg:dash:schema:mpd:2011\" xmlns:xlink=\"http://www.w3.org/1999/xlink\"   type='dynamic'>\n"
            + "\t<BaseURL serviceLocation=\"a\"> /_stream_proxy/T/https/cdn.example/live/ </BaseURL>\n"
            + "\t<BaseURL serviceLocation=\"b\">/_stream_proxy/T/https/backup.example/live/</BaseURL>\n"
            + "  <Location>" + P + "/dash/chan/manifest.mpd?tok=2&amp;x=1</Location>\n"
            + "  <UTCTiming schemeIdUri=\"urn:mpeg:dash:utc:http-xsdate:2014\" value=\"/_stream_proxy/T/https/time.example/?iso "
            + "/_stream_proxy/T/https/time2.example/\"/>\n"
            + "  <UTCTiming schemeIdUri=\"urn:mpeg:dash:utc:direct:2014\" value=\"2026-12-20T10:00:00Z\"/>\n"
            + "  <Period id=\"1\" xlink:href=\"/_stream_proxy/T/https/ads.example/period.xml\" xlink:actuate=\"onLoad\">\n"
            + "    <AdaptationSet mimeType=\"video/mp4\">\n"
            // Root-relative against the first BaseURL in force, not the manifest's host.
            + "      <SegmentTemplate media='/_stream_proxy/T/https/cdn.example/v/$RepresentationID$/$Number%05d$.m4s?a=1&amp;b=2' "
            + "initialization=\"$RepresentationID$/init.mp4\"\n"
            + "          timescale=\"90000\"/>\n"
            + "      <Representation id=\"720p\" bandwidth=\"3000000\">\n"
            + "        <BaseURL>/_stream_proxy/T/https/cdn.example/other/</BaseURL>\n"
            + "        <SegmentBase indexRange=\"0-99\"><Initialization sourceURL=\"/_stream_proxy/T/https/init.example/i.mp4\" range=\"0-99\"/>"
            + "</SegmentBase>\n"
            + "      </Representation>\n"
            + "      <Representation id=\"360p\"><BaseURL>low/</BaseURL><SegmentList><SegmentURL media=\"/_stream_proxy/T/http/seg.example/1.m4s\" "
            + "mediaRange=\"0-9\"/><SegmentURL media=\"2.m4s\"/></SegmentList></Representation>\n"
            + "    </AdaptationSet>\n"
            // A licence server is posted to, which the proxy does not carry: it stays.
            + "    <AdaptationSet><ContentProtection schemeIdUri=\"urn:uuid:e2719d58-a985-b3c9-781a-b030af78d30e\">"
            + "<dashif:Laurl xmlns:dashif=\"https://dashif.org/CPS\">https://license.example/</dashif:Laurl></ContentProtection></AdaptationSet>\n"
            + "  </Period>\n"
            + "</MPD>\n";
        assertEquals(expected, rewrite(manifest, false));
    }

    @Test
    public void afterARedirectTheTopLevelBaseIsTheAddressTheManifestCameFrom() {
        String[][] cases = {
            // No top-level BaseURL: one is added, after ProgramInformation, indented like its neighbours.
            {
                "<MPD xmlns=\"urn:mpeg:dash:schema:mpd:2011\">\n  <ProgramInformation><Title>x</Title></ProgramInformation>\n"
                    + "  <Period><AdaptationSet><BaseURL>video/</BaseURL><SegmentTemplate media=\"$Number$.m4s\"/></AdaptationSet></Period>\n</MPD>",
                "<MPD xmlns=\"urn:mpeg:dash:schema:mpd:2011\">\n  <ProgramInformation><Title>x</Title></ProgramInformation>\n"
                    + "  <BaseURL>" + P + "/dash/chan/manifest.mpd?tok=1</BaseURL>\n"
                    + "  <Period><AdaptationSet><BaseURL>video/</BaseURL><SegmentTemplate media=\"$Number$.m4s\"/></AdaptationSet></Period>\n</MPD>",
            },
            // With the root's namespace prefix.
            {
                "<mpd:MPD xmlns:mpd=\"urn:mpeg:dash:schema:mpd:2011\"><mpd:Period/></mpd:MPD>",
                "<mpd:MPD xmlns:mpd=\"urn:mpeg:dash:schema:mpd:2011\"><mpd:BaseURL>" + P
                    + "/dash/chan/manifest.mpd?tok=1</mpd:BaseURL><mpd:Period/></mpd:MPD>",
            },
            // Relative top-level bases and locations resolve against it; deeper ones stay.
            {
                "<MPD><BaseURL>../seg/</BaseURL><Location>manifest.mpd?tok=3</Location><Period><BaseURL>a/</BaseURL></Period></MPD>",
                "<MPD><BaseURL>" + P + "/dash/seg/</BaseURL><Location>" + P
                    + "/dash/chan/manifest.mpd?tok=3</Location><Period><BaseURL>a/</BaseURL></Period></MPD>",
            },
            // An empty root has nothing that resolves against a base.
            { "<MPD/>", "<MPD/>" },
        };
        for (String[] c : cases) assertEquals(c[0], c[1], rewrite(c[0], true));
        // Without a redirect the manifest's own address is already the right base.
        assertEquals(cases[0][0], rewrite(cases[0][0], false));
    }

    @Test
    public void readsTheAddressInTheDocumentsEncoding() {
        String manifest = "<MPD><BaseURL>http://cdn.example/kanał/</BaseURL><Period><SegmentTemplate media=\"/a&#x20;b/ż.m4s\"/></Period></MPD>";
        String expected = "<MPD><BaseURL>/_stream_proxy/T/http/cdn.example/kana%C5%82/</BaseURL><Period>"
            + "<SegmentTemplate media=\"/_stream_proxy/T/http/cdn.example/a%20b/%C5%BC.m4s\"/></Period></MPD>";
        assertEquals(expected, rewrite(manifest, false));

        String latin = "<?xml version='1.0' encoding='ISO-8859-1'?><MPD><BaseURL>http://cdn.example/caf\u00e9/</BaseURL></MPD>";
        assertEquals(
            "<?xml version='1.0' encoding='ISO-8859-1'?><MPD><BaseURL>/_stream_proxy/T/http/cdn.example/caf%C3%A9/</BaseURL></MPD>",
            rewrite(latin, false, StandardCharsets.ISO_8859_1)
        );
    }

    @Test
    public void leavesWhatItDoesNotReadAsItIs() {
        String[][] cases = {
            // An entity the document defines (possibly external) is never expanded: its address stays.
            {
                "<?xml version=\"1.0\"?>\n<!DOCTYPE MPD [ <!ENTITY cdn SYSTEM \"file:///etc/passwd\"> <!ATTLIST MPD x CDATA \">\"> ]>\n"
                    + "<MPD><BaseURL>&cdn;/live/</BaseURL><Period><SegmentURL media=\"http://a.example/1.m4s\"/></Period></MPD>",
                "<?xml version=\"1.0\"?>\n<!DOCTYPE MPD [ <!ENTITY cdn SYSTEM \"file:///etc/passwd\"> <!ATTLIST MPD x CDATA \">\"> ]>\n"
                    + "<MPD><BaseURL>&cdn;/live/</BaseURL><Period><SegmentURL media=\"/_stream_proxy/T/http/a.example/1.m4s\"/></Period></MPD>",
            },
            // A BaseURL in CDATA, and addresses that are not http once resolved.
            {
                "<MPD><BaseURL><![CDATA[http://cdn.example/]]></BaseURL><Period><SegmentURL media=\"data:video/mp4;base64,AAAA\"/>"
                    + "<SegmentURL media=\"urn:mpeg:dash:resolve-to-zero:2013\"/></Period></MPD>",
                "<MPD><BaseURL><![CDATA[http://cdn.example/]]></BaseURL><Period><SegmentURL media=\"data:video/mp4;base64,AAAA\"/>"
                    + "<SegmentURL media=\"urn:mpeg:dash:resolve-to-zero:2013\"/></Period></MPD>",
            },
        };
        for (String[] c : cases) assertEquals(c[0], c[1], rewrite(c[0], true));

        String[] unchanged = {
            // Another XML document, and markup that does not hold together: passed through.
            "<SmoothStreamingMedia MajorVersion=\"2\"><StreamIndex Url=\"http://a.example/{start time}\"/></SmoothStreamingMedia>",
            "<MPD><BaseURL>http://cdn.example/</BaseURL><!-- never closed",
            "<MPD><Period><SegmentURL media=\"http://a.example/1.m4s/></Period></MPD>",
            "<MPD><BaseURL>http://cdn.example/</BaseURL><Period>",
            "<MPD><Period><SegmentURL media=http://a.example/1.m4s/></Period></MPD>",
            "not xml at all",
        };
        for (String manifest : unchanged) {
            byte[] bytes = manifest.getBytes(StandardCharsets.UTF_8);
            assertSame(manifest, bytes, Manifests.rewrite(bytes, FROM, true, "T"));
        }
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
    public void tellsAManifestByItsRootElementAndLeavesTheBytesToRead() throws IOException {
        Object[][] cases = {
            { "<MPD type=\"static\"></MPD>", true },
            { "\ufeff<?xml version=\"1.0\"?>\n<!-- encoder 1.2 -->\n<!DOCTYPE MPD [ <!ENTITY a \"]>\"> ]>\n  <MPD>", true },
            { "<mpd:MPD xmlns:mpd=\"urn:mpeg:dash:schema:mpd:2011\"/>", true },
            { "<MPD", false },
            { "<MPDX/>", false },
            { "<html><body>MPD</body></html>", false },
            { "#EXTM3U\n", false },
            { "\u0047\u0040\u0011\u0010 a TS packet", false },
            { "", false },
        };
        for (Object[] c : cases) {
            byte[] bytes = ((String) c[0]).getBytes(StandardCharsets.UTF_8);
            for (int step : new int[] { 1, 7, 4096 }) {
                Playlists.Peekable body = Playlists.peekable(trickling(bytes, step));
                assertEquals(c[0] + " in steps of " + step, c[1], Manifests.startsAsManifest(body));
                ByteArrayOutputStream again = new ByteArrayOutputStream();
                for (int b; (b = body.read()) >= 0; ) again.write(b);
                assertEquals((String) c[0], new String(again.toByteArray(), StandardCharsets.UTF_8));
            }
        }
        // UTF-16 is left to the engine as it came.
        byte[] wide = "<MPD/>".getBytes(StandardCharsets.UTF_16);
        assertEquals(false, Manifests.startsAsManifest(Playlists.peekable(new ByteArrayInputStream(wide))));
    }

    @Test
    public void readsEntitiesOnlyOfXmlItself() {
        assertEquals("a&b<c>\"d'\u00e9 \u017c", Manifests.unescape("a&amp;b&lt;c&gt;&quot;d&apos;&#233;&#x20;&#x17C;"));
        for (String raw : new String[] { "&custom;", "a & b", "&#xZZ;", "&#1114112;" }) assertNull(raw, Manifests.unescape(raw));
        assertEquals("/p?a=1&amp;b=&quot;2&quot;", Manifests.escape("/p?a=1&b=\"2\"", true));
        assertTrue(Manifests.escape("/p?a='1'", false).equals("/p?a='1'"));
    }
}
