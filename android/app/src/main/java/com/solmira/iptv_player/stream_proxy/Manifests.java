package com.solmira.iptv_player.stream_proxy;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.SequenceInputStream;
import java.net.URI;
import java.nio.charset.Charset;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * DASH manifests (MPD) through the proxy. The addresses a manifest names that would leave
 * the proxy are rewritten to their proxied form: absolute and root-relative {@code BaseURL},
 * {@code Location}, {@code PatchLocation} and {@code ContentSteering} texts, the
 * {@code media}, {@code initialization}, {@code index} and {@code sourceURL} attributes of
 * segment elements, {@code xlink:href} and the time servers of {@code UTCTiming}. Relative
 * addresses stay as they are: the engine resolves them against the proxied manifest address,
 * which carries the upstream path. When the manifest came through a redirect, its top-level
 * base is made the address it really came from (a {@code BaseURL} is added where it has none).
 *
 * The rewrite works on the text: markup it does not touch keeps every byte, nothing is parsed
 * into a tree, and no entity beyond XML's own five and character references is read (so no
 * external entity is ever fetched). A manifest that is not well formed where the rewrite
 * looks, or that uses a reference it cannot read, is passed through unchanged.
 */
public final class Manifests {

    /** The most of a manifest read whole; a longer body passes through as it is. */
    static final int MAX_LENGTH = 16 * 1024 * 1024;

    /** The most read to find the root element (past declarations, comments, a DOCTYPE). */
    static final int PROLOG_LIMIT = 64 * 1024;

    static final String DASH_TYPE = "application/dash+xml";

    /** The encoding named in an XML declaration; group 1 is its name. */
    private static final Pattern ENCODING = Pattern.compile("^<\\?xml[^>]*?\\sencoding\\s*=\\s*[\"']([A-Za-z0-9._:-]+)[\"']");

    /** A URI scheme at the start of an address; such an address is absolute. */
    private static final Pattern SCHEME = Pattern.compile("^[A-Za-z][A-Za-z0-9+.-]*:");

    /** UTCTiming schemes whose value is an address the engine fetches. */
    private static final Pattern HTTP_TIMING = Pattern.compile("^urn:mpeg:dash:utc:http-(xsdate|iso|head):20(12|14)$");

    private Manifests() {}

    /** Whether the content type names a DASH manifest. */
    static boolean isManifestType(String mimeType) {
        return DASH_TYPE.equals(mimeType);
    }

    /** Whether an answer of this media type may be a manifest whose first bytes tell. */
    static boolean mayBeManifest(String mimeType) {
        return Playlists.mayBePlaylist(mimeType) || "application/xml".equals(mimeType) || "text/xml".equals(mimeType);
    }

    /** Whether the path names a manifest file. */
    static boolean hasManifestPath(URI upstream) {
        String path = upstream.getRawPath();
        return path != null && path.toLowerCase(Locale.ROOT).endsWith(".mpd");
    }

    /**
     * Reads the start of a body to see whether its root element is an MPD, leaving what it
     * read to be read again from {@code body}. A failed read counts as "no".
     */
    static boolean startsAsManifest(Playlists.Peekable body) {
        byte[] head = new byte[512];
        int filled = 0;
        Boolean verdict = null;
        try {
            while (verdict == null && filled < PROLOG_LIMIT) {
                if (filled == head.length) head = Arrays.copyOf(head, Math.min(head.length * 2, PROLOG_LIMIT));
                int n = body.read(head, filled, head.length - filled);
                if (n < 0) break;
                filled += n;
                verdict = rootIsMpd(new String(head, 0, filled, StandardCharsets.ISO_8859_1));
            }
        } catch (IOException e) {
            // Not known to be a manifest: passed through as it is.
        }
        body.unread(head, filled);
        return verdict != null && verdict;
    }

    /** True or false once the text tells whether its root element is an MPD, null while more is needed. */
    static Boolean rootIsMpd(String text) {
        String bom = "\u00ef\u00bb\u00bf";
        if (text.length() < bom.length() && bom.startsWith(text)) return null;
        int at = text.startsWith(bom) ? bom.length() : 0;
        while (true) {
            while (at < text.length() && isSpace(text.charAt(at))) at++;
            if (at >= text.length()) return null;
            if (text.charAt(at) != '<') return false;
            if (at + 1 >= text.length()) return null;
            char next = text.charAt(at + 1);
            int end;
            if (next == '?') {
                end = text.indexOf("?>", at + 2);
                if (end < 0) return null;
                at = end + 2;
            } else if (text.startsWith("<!--", at)) {
                end = text.indexOf("-->", at + 4);
                if (end < 0) return null;
                at = end + 3;
            } else if (next == '!') {
                if (text.length() < at + 9) return null;
                if (!text.startsWith("<!DOCTYPE", at)) return false;
                end = declarationEnd(text, at);
                if (end < 0) return null;
                at = end;
            } else {
                int nameEnd = nameEnd(text, at + 1);
                if (nameEnd >= text.length()) return null;
                return localName(text.substring(at + 1, nameEnd)).equals("MPD");
            }
        }
    }

    /**
     * The body of a manifest answer: read whole and rewritten when it is no longer than
     * {@link #MAX_LENGTH}, else the bytes read so far followed by the rest, as they came.
     */
    static final class Answer {
        /** The body the page gets. */
        final InputStream body;
        /** Its length when it was read whole, else -1. */
        final int length;

        private Answer(InputStream body, int length) {
            this.body = body;
            this.length = length;
        }
    }

    /**
     * Reads a manifest body whole and rewrites it (see {@link #rewrite}).
     *
     * @throws IOException when the body cannot be read to its end
     */
    static Answer read(InputStream body, URI from, boolean redirected, String headersToken) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        for (int n; (n = body.read(buffer)) >= 0; ) {
            bytes.write(buffer, 0, n);
            if (bytes.size() > MAX_LENGTH) {
                return new Answer(new SequenceInputStream(new ByteArrayInputStream(bytes.toByteArray()), body), -1);
            }
        }
        byte[] rewritten = rewrite(bytes.toByteArray(), from, redirected, headersToken);
        return new Answer(new ByteArrayInputStream(rewritten), rewritten.length);
    }

    /**
     * A manifest with the addresses that would leave the proxy in proxied form.
     *
     * @param from the address the manifest really came from (after redirects)
     * @param redirected whether that is another address than the page asked for: then
     *     relative top-level bases and locations are resolved against it too
     * @return the rewritten bytes, or {@code manifest} itself when nothing changed or the
     *     text could not be followed
     */
    public static byte[] rewrite(byte[] manifest, URI from, boolean redirected, String headersToken) {
        // One char per byte: offsets and untouched text keep every byte; markup is ASCII in
        // every encoding this reads (UTF-16 never gets this far: its root is not found).
        String text = new String(manifest, StandardCharsets.ISO_8859_1);
        List<Edit> edits = new Rewriter(text, from, redirected, headersToken, encodingOf(text)).run();
        if (edits == null || edits.isEmpty()) return manifest;
        StringBuilder out = new StringBuilder(text.length() + edits.size() * 48);
        int copied = 0;
        for (Edit edit : edits) {
            out.append(text, copied, edit.start).append(edit.replacement);
            copied = edit.end;
        }
        out.append(text, copied, text.length());
        return out.toString().getBytes(StandardCharsets.ISO_8859_1);
    }

    private static Charset encodingOf(String text) {
        String declaration = text.startsWith("\u00ef\u00bb\u00bf") ? text.substring(3) : text;
        Matcher matcher = ENCODING.matcher(declaration);
        if (!matcher.find()) return StandardCharsets.UTF_8;
        try {
            Charset named = Charset.forName(matcher.group(1));
            return named.name().startsWith("UTF-16") || named.name().startsWith("UTF-32") ? StandardCharsets.UTF_8 : named;
        } catch (IllegalArgumentException e) {
            return StandardCharsets.UTF_8;
        }
    }

    /** One replaced span of the text. */
    private static final class Edit {
        final int start;
        final int end;
        final String replacement;

        Edit(int start, int end, String replacement) {
            this.start = start;
            this.end = end;
            this.replacement = replacement;
        }
    }

    /** A text element whose content is an address, and what it resolves against. */
    private enum AddressText { BASE, LOCATION }

    /** One forward pass over the manifest, collecting its edits. */
    private static final class Rewriter {
        private final String text;
        private final URI from;
        private final boolean redirected;
        private final String token;
        private final Charset charset;
        private final List<Edit> edits = new ArrayList<>();

        /** The base each open element's content resolves against (the first of its BaseURLs). */
        private final List<URI> bases = new ArrayList<>();
        /** Whether each open element has had a BaseURL child. */
        private final List<Boolean> hasBase = new ArrayList<>();

        private String rootPrefix = "";
        private boolean rootHasBase = false;
        /** Where a top-level BaseURL would go: before the root's first child past ProgramInformation. */
        private int baseInsertAt = -1;
        private String baseInsertIndent = "";

        Rewriter(String text, URI from, boolean redirected, String token, Charset charset) {
            this.text = text;
            this.from = from;
            this.redirected = redirected;
            this.token = token;
            this.charset = charset;
        }

        /** The edits in text order; null when the text cannot be followed. */
        List<Edit> run() {
            int at = 0;
            boolean rootSeen = false;
            while (true) {
                int open = text.indexOf('<', at);
                if (open < 0) break;
                if (text.startsWith("<!--", open)) {
                    int end = text.indexOf("-->", open + 4);
                    if (end < 0) return null;
                    at = end + 3;
                } else if (text.startsWith("<![CDATA[", open)) {
                    int end = text.indexOf("]]>", open + 9);
                    if (end < 0) return null;
                    at = end + 3;
                } else if (text.startsWith("<?", open)) {
                    int end = text.indexOf("?>", open + 2);
                    if (end < 0) return null;
                    at = end + 2;
                } else if (text.startsWith("<!", open)) {
                    int end = declarationEnd(text, open);
                    if (end < 0) return null;
                    at = end;
                } else if (text.startsWith("</", open)) {
                    int end = text.indexOf('>', open + 2);
                    if (end < 0 || bases.isEmpty()) return null;
                    bases.remove(bases.size() - 1);
                    hasBase.remove(hasBase.size() - 1);
                    at = end + 1;
                } else {
                    Tag tag = Tag.read(text, open);
                    if (tag == null) return null;
                    if (!rootSeen) {
                        if (!localName(tag.name).equals("MPD")) return null;
                        rootSeen = true;
                        int colon = tag.name.indexOf(':');
                        rootPrefix = colon < 0 ? "" : tag.name.substring(0, colon + 1);
                    } else if (bases.size() == 1 && baseInsertAt < 0 && !localName(tag.name).equals("ProgramInformation")) {
                        baseInsertAt = open;
                        int indent = open;
                        while (indent > 0 && isSpace(text.charAt(indent - 1))) indent--;
                        baseInsertIndent = text.substring(indent, open);
                    }
                    at = startTag(tag);
                    if (at < 0) return null;
                }
            }
            if (!rootSeen || !bases.isEmpty()) return null;
            if (redirected && !rootHasBase && baseInsertAt >= 0) {
                String proxied = ProxyAddress.proxiedPath(token, from);
                if (proxied != null) {
                    String element = rootPrefix + "BaseURL";
                    String inserted = "<" + element + ">" + escape(proxied, false) + "</" + element + ">" + baseInsertIndent;
                    edits.add(new Edit(baseInsertAt, baseInsertAt, inserted));
                }
            }
            edits.sort((a, b) -> Integer.compare(a.start, b.start));
            return edits;
        }

        private URI base() {
            return bases.isEmpty() ? from : bases.get(bases.size() - 1);
        }

        /** Handles a start tag; returns where the scan goes on, or -1 when the text cannot be followed. */
        private int startTag(Tag tag) {
            String element = localName(tag.name);
            rewriteAttributes(tag, element);
            if (tag.selfClosing) return tag.end;
            URI parentBase = base();
            boolean topLevel = bases.size() == 1;
            bases.add(parentBase);
            hasBase.add(false);
            AddressText kind = element.equals("BaseURL") ? AddressText.BASE
                : element.equals("Location") || element.equals("PatchLocation") || element.equals("ContentSteering")
                    ? AddressText.LOCATION : null;
            if (kind == null || bases.size() < 2) return tag.end;
            int parent = bases.size() - 2;
            boolean firstBase = false;
            if (kind == AddressText.BASE) {
                firstBase = !hasBase.get(parent);
                hasBase.set(parent, true);
                if (topLevel) rootHasBase = true;
            }
            // Plain character data up to this element's end tag; anything else inside (a
            // comment, CDATA) is left as it stands.
            int close = text.indexOf('<', tag.end);
            if (close < 0) return -1;
            int closeEnd = text.indexOf('>', close);
            if (closeEnd < 0 || !text.substring(close, closeEnd + 1).matches("</" + Pattern.quote(tag.name) + "\\s*>")) {
                return tag.end;
            }
            String raw = text.substring(tag.end, close);
            String address = addressOf(raw);
            if (address == null || address.isEmpty()) return tag.end;
            if (kind == AddressText.BASE) {
                URI resolved = Playlists.resolve(address, parentBase);
                // The first BaseURL sets what the rest of its parent resolves against.
                if (firstBase && resolved != null) bases.set(parent, resolved);
                replaceAddress(tag.end, raw, address, parentBase, topLevel && redirected, false);
            } else {
                replaceAddress(tag.end, raw, address, from, redirected, false);
            }
            return tag.end;
        }

        private void rewriteAttributes(Tag tag, String element) {
            boolean segmentElement = element.equals("SegmentTemplate") || element.equals("SegmentURL")
                || element.equals("Initialization") || element.equals("RepresentationIndex") || element.equals("BitstreamSwitching");
            String timingScheme = element.equals("UTCTiming") ? tag.value("schemeIdUri") : null;
            for (Attribute attribute : tag.attributes) {
                String name = attribute.name;
                boolean address = (segmentElement && (name.equals("media") || name.equals("initialization") || name.equals("index")
                    || name.equals("sourceURL"))) || name.equals("xlink:href");
                if (address) {
                    String value = addressOf(attribute.raw);
                    if (value != null && !value.isEmpty()) replaceAddress(attribute.start, attribute.raw, value, base(), false, true);
                } else if (name.equals("value") && timingScheme != null && HTTP_TIMING.matcher(timingScheme.trim()).matches()) {
                    rewriteTimeServers(attribute);
                }
            }
        }

        /** A UTCTiming value: one or more time server addresses, separated by spaces. */
        private void rewriteTimeServers(Attribute attribute) {
            String value = addressOf(attribute.raw);
            if (value == null || value.isEmpty()) return;
            StringBuilder out = new StringBuilder();
            boolean changed = false;
            for (String part : value.split("\\s+")) {
                String proxied = proxiedIfLeaving(part, from, false);
                if (out.length() > 0) out.append(' ');
                out.append(proxied == null ? part : proxied);
                changed |= proxied != null;
            }
            if (changed) edits.add(new Edit(attribute.start, attribute.end, escape(out.toString(), true)));
        }

        /**
         * Replaces the address in {@code raw} (found at {@code start} of the text) with its
         * proxied form when it is absolute or root-relative, or when {@code resolveRelative};
         * keeps the whitespace around it.
         */
        private void replaceAddress(int start, String raw, String address, URI against, boolean resolveRelative, boolean attribute) {
            String proxied = proxiedIfLeaving(address, against, resolveRelative);
            if (proxied == null) return;
            int lead = 0;
            while (lead < raw.length() && isSpace(raw.charAt(lead))) lead++;
            int trail = raw.length();
            while (trail > lead && isSpace(raw.charAt(trail - 1))) trail--;
            edits.add(new Edit(start + lead, start + trail, escape(proxied, attribute)));
        }

        /** The proxied form of an address that would otherwise leave the proxy; null to keep it. */
        private String proxiedIfLeaving(String address, URI against, boolean resolveRelative) {
            boolean leaving = address.startsWith("/") || SCHEME.matcher(address).find();
            if (!leaving && !resolveRelative) return null;
            URI resolved = Playlists.resolve(address, against);
            if (resolved == null) return null;
            return ProxyAddress.proxiedPath(token, resolved);
        }

        /**
         * The address in raw text or an attribute value, trimmed, as the document's encoding
         * means it (the text holds one char per byte); null when it holds a reference this
         * does not read.
         */
        private String addressOf(String raw) {
            String value = unescape(new String(raw.getBytes(StandardCharsets.ISO_8859_1), charset));
            return value == null ? null : value.trim();
        }
    }

    /** One attribute of a start tag: its name and its raw value at start..end of the text. */
    private static final class Attribute {
        final String name;
        final String raw;
        final int start;
        final int end;

        Attribute(String name, String raw, int start, int end) {
            this.name = name;
            this.raw = raw;
            this.start = start;
            this.end = end;
        }
    }

    /** A start tag read from the text. */
    private static final class Tag {
        final String name;
        final List<Attribute> attributes;
        final boolean selfClosing;
        /** Just past its ">". */
        final int end;

        private Tag(String name, List<Attribute> attributes, boolean selfClosing, int end) {
            this.name = name;
            this.attributes = attributes;
            this.selfClosing = selfClosing;
            this.end = end;
        }

        String value(String attributeName) {
            for (Attribute attribute : attributes) {
                if (attribute.name.equals(attributeName)) return attribute.raw;
            }
            return null;
        }

        /** The start tag at {@code open} (its "<"); null when it is not well formed. */
        static Tag read(String text, int open) {
            int at = nameEnd(text, open + 1);
            if (at == open + 1 || at >= text.length()) return null;
            String name = text.substring(open + 1, at);
            List<Attribute> attributes = new ArrayList<>();
            while (true) {
                while (at < text.length() && isSpace(text.charAt(at))) at++;
                if (at >= text.length()) return null;
                char c = text.charAt(at);
                if (c == '>') return new Tag(name, attributes, false, at + 1);
                if (c == '/') {
                    if (at + 1 < text.length() && text.charAt(at + 1) == '>') return new Tag(name, attributes, true, at + 2);
                    return null;
                }
                int nameStart = at;
                at = nameEnd(text, at);
                if (at == nameStart) return null;
                String attributeName = text.substring(nameStart, at);
                while (at < text.length() && isSpace(text.charAt(at))) at++;
                if (at >= text.length() || text.charAt(at) != '=') return null;
                at++;
                while (at < text.length() && isSpace(text.charAt(at))) at++;
                if (at >= text.length()) return null;
                char quote = text.charAt(at);
                if (quote != '"' && quote != '\'') return null;
                int valueEnd = text.indexOf(quote, at + 1);
                if (valueEnd < 0) return null;
                attributes.add(new Attribute(attributeName, text.substring(at + 1, valueEnd), at + 1, valueEnd));
                at = valueEnd + 1;
            }
        }
    }

    /** Just past a "<!…>" declaration starting at {@code open}, its internal subset included; -1 when it does not end. */
    private static int declarationEnd(String text, int open) {
        int depth = 0;
        char quote = 0;
        for (int i = open + 2; i < text.length(); i++) {
            char c = text.charAt(i);
            if (quote != 0) {
                if (c == quote) quote = 0;
            } else if (c == '"' || c == '\'') {
                quote = c;
            } else if (c == '[') {
                depth++;
            } else if (c == ']') {
                depth--;
            } else if (c == '>' && depth <= 0) {
                return i + 1;
            }
        }
        return -1;
    }

    private static int nameEnd(String text, int from) {
        int at = from;
        while (at < text.length()) {
            char c = text.charAt(at);
            if (isSpace(c) || c == '/' || c == '>' || c == '=' || c == '<') break;
            at++;
        }
        return at;
    }

    private static String localName(String name) {
        int colon = name.indexOf(':');
        return colon < 0 ? name : name.substring(colon + 1);
    }

    private static boolean isSpace(char c) {
        return c == ' ' || c == '\t' || c == '\n' || c == '\r';
    }

    /**
     * Text with XML's five entities and character references read; null when it holds any
     * other reference (one the document defines itself), which this never expands.
     */
    static String unescape(String raw) {
        int amp = raw.indexOf('&');
        if (amp < 0) return raw;
        StringBuilder out = new StringBuilder(raw.length());
        int at = 0;
        while (amp >= 0) {
            out.append(raw, at, amp);
            int semicolon = raw.indexOf(';', amp);
            if (semicolon < 0) return null;
            String entity = raw.substring(amp + 1, semicolon);
            switch (entity) {
                case "amp": out.append('&'); break;
                case "lt": out.append('<'); break;
                case "gt": out.append('>'); break;
                case "quot": out.append('"'); break;
                case "apos": out.append('\''); break;
                default:
                    int code;
                    try {
                        if (entity.startsWith("#x")) code = Integer.parseInt(entity.substring(2), 16);
                        else if (entity.startsWith("#")) code = Integer.parseInt(entity.substring(1));
                        else return null;
                    } catch (NumberFormatException e) {
                        return null;
                    }
                    if (!Character.isValidCodePoint(code)) return null;
                    out.appendCodePoint(code);
            }
            at = semicolon + 1;
            amp = raw.indexOf('&', at);
        }
        return out.append(raw, at, raw.length()).toString();
    }

    /** A proxied address written back into the document (it is ASCII). */
    static String escape(String value, boolean attribute) {
        StringBuilder out = new StringBuilder(value.length() + 16);
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            switch (c) {
                case '&': out.append("&amp;"); break;
                case '<': out.append("&lt;"); break;
                case '>': out.append("&gt;"); break;
                case '"': out.append(attribute ? "&quot;" : "\""); break;
                case '\'': out.append(attribute ? "&apos;" : "'"); break;
                default: out.append(c);
            }
        }
        return out.toString();
    }
}
