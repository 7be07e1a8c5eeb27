package com.solmira.iptv_player;

import android.net.Uri;
import android.util.Log;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;

import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.solmira.iptv_player.stream_proxy.Cors;
import com.solmira.iptv_player.stream_proxy.ProxyAddress;
import com.solmira.iptv_player.stream_proxy.ProxyResponse;
import com.solmira.iptv_player.stream_proxy.StreamProxy;

import java.util.Map;

/**
 * Capacitor's web view client with the stream proxy in front: a request of the app's own
 * origin for a proxied address is answered by {@link StreamProxy}, its body streamed to the
 * web view as it arrives; the app's engine scripts get the CORS header the player page's
 * opaque origin needs; everything else is Capacitor's.
 *
 * The web view calls {@link #shouldInterceptRequest} on a background thread and reads the
 * answer's body on another, so waiting for the upstream here holds up nothing else.
 */
public class StreamProxyWebViewClient extends BridgeWebViewClient {

    private static final String TAG = "StreamProxy";

    private final StreamProxy proxy;
    private final Uri appOrigin;

    public StreamProxyWebViewClient(Bridge bridge, String browserUserAgent) {
        super(bridge);
        this.appOrigin = Uri.parse(bridge.getLocalUrl());
        this.proxy = new StreamProxy(browserUserAgent, line -> Log.i(TAG, line));
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        String path = url.getEncodedPath();
        boolean ownOrigin = isAppOrigin(url);
        if (ownOrigin && ProxyAddress.isProxied(path)) {
            String query = url.getEncodedQuery();
            Map<String, String> headers = request.getRequestHeaders();
            ProxyResponse answer = proxy.handle(
                request.getMethod(),
                query == null ? path : path + "?" + query,
                headers,
                StreamProxy.isNavigation(request.isForMainFrame(), headers)
            );
            String mimeType = answer.mimeType();
            return new WebResourceResponse(
                mimeType == null ? "application/octet-stream" : mimeType,
                answer.charset(),
                answer.status,
                answer.reason,
                answer.headers,
                answer.body
            );
        }
        WebResourceResponse response = super.shouldInterceptRequest(view, request);
        if (response != null && ownOrigin && Cors.isEngineFile(path)) {
            response.setResponseHeaders(Cors.forEngineFile(response.getResponseHeaders()));
        }
        return response;
    }

    private boolean isAppOrigin(Uri url) {
        return appOrigin.getScheme() != null && appOrigin.getScheme().equalsIgnoreCase(url.getScheme())
            && appOrigin.getEncodedAuthority() != null && appOrigin.getEncodedAuthority().equalsIgnoreCase(url.getEncodedAuthority());
    }
}
