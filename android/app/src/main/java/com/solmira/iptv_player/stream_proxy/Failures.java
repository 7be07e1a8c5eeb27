package com.solmira.iptv_player.stream_proxy;

import java.io.IOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import javax.net.ssl.SSLException;

/**
 * The HTTP status and short reason the page gets when the upstream answer never came: 502
 * when the host could not be reached or gave a broken answer, 504 when it took too long.
 */
final class Failures {

    static final String UNKNOWN_HOST = "unknown host";
    static final String REFUSED = "connection refused";
    static final String UNREACHABLE = "host unreachable";
    static final String CONNECT_TIMEOUT = "connection timed out";
    static final String ANSWER_TIMEOUT = "no answer in time";
    static final String TLS = "secure connection failed";
    static final String BROKEN = "upstream connection failed";
    static final String TOO_MANY_REDIRECTS = "too many redirects";
    static final String BAD_REDIRECT = "redirect to an unsupported address";

    private Failures() {}

    /**
     * @param connecting true while the connection was being opened, false once it was
     *     waiting for the answer
     */
    static ProxyResponse forException(IOException failure, boolean connecting) {
        if (failure instanceof UnknownHostException) return ProxyResponse.failure(502, UNKNOWN_HOST);
        if (failure instanceof ConnectException) return ProxyResponse.failure(502, REFUSED);
        if (failure instanceof NoRouteToHostException) return ProxyResponse.failure(502, UNREACHABLE);
        if (failure instanceof SocketTimeoutException) {
            return ProxyResponse.failure(504, connecting ? CONNECT_TIMEOUT : ANSWER_TIMEOUT);
        }
        if (failure instanceof SSLException) return ProxyResponse.failure(502, TLS);
        return ProxyResponse.failure(502, BROKEN);
    }
}
