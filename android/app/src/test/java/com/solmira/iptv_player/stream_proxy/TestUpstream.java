package com.solmira.iptv_player.stream_proxy;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executors;

/** A local HTTP server standing in for a stream host; records every request it gets. */
final class TestUpstream implements AutoCloseable {

    interface Handler {
        void handle(HttpExchange exchange) throws IOException;
    }

    /** One request as the upstream saw it. */
    static final class Seen {
        final String method;
        final String pathAndQuery;
        final Map<String, List<String>> headers;

        Seen(HttpExchange exchange) {
            method = exchange.getRequestMethod();
            pathAndQuery = exchange.getRequestURI().getRawPath()
                + (exchange.getRequestURI().getRawQuery() == null ? "" : "?" + exchange.getRequestURI().getRawQuery());
            headers = new LinkedHashMap<>(exchange.getRequestHeaders());
        }

        /** The one value of a header, null when it was not sent. */
        String header(String name) {
            for (Map.Entry<String, List<String>> header : headers.entrySet()) {
                if (header.getKey().equalsIgnoreCase(name)) return header.getValue().get(0);
            }
            return null;
        }
    }

    final List<Seen> seen = new CopyOnWriteArrayList<>();
    private final HttpServer server;

    TestUpstream() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 16);
        server.setExecutor(Executors.newCachedThreadPool());
        server.start();
    }

    int port() {
        return server.getAddress().getPort();
    }

    /** An upstream address of this server; "localhost" and "127.0.0.1" are two hosts for it. */
    String url(String host, String pathAndQuery) {
        return "http://" + host + ":" + port() + pathAndQuery;
    }

    /** The proxied path for an upstream path of this server (at 127.0.0.1). */
    String proxied(Map<String, String> headers, String pathAndQuery) {
        return ProxyAddress.PREFIX + ProxyAddress.encodeHeaders(headers) + "/http/127.0.0.1:" + port() + pathAndQuery;
    }

    String proxied(String pathAndQuery) {
        return proxied(Collections.<String, String>emptyMap(), pathAndQuery);
    }

    void on(String path, Handler handler) {
        server.createContext(path, exchange -> {
            seen.add(new Seen(exchange));
            try {
                handler.handle(exchange);
            } finally {
                exchange.close();
            }
        });
    }

    /** Answers with a whole body of a given type. */
    static Handler text(int status, String contentType, String body) {
        return exchange -> {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            if (contentType != null) exchange.getResponseHeaders().set("Content-Type", contentType);
            if (exchange.getRequestMethod().equals("HEAD")) {
                exchange.getResponseHeaders().set("Content-Length", Integer.toString(bytes.length));
                exchange.sendResponseHeaders(status, -1);
                return;
            }
            exchange.sendResponseHeaders(status, bytes.length == 0 ? -1 : bytes.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(bytes);
            }
        };
    }

    @Override
    public void close() {
        server.stop(0);
    }
}
