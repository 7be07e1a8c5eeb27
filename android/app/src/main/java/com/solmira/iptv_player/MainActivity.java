package com.solmira.iptv_player;

import android.os.Bundle;
import android.webkit.WebView;

import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;

import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(AllowedOrientationsPlugin.class);
        super.onCreate(savedInstanceState);
        // Hidden system bars are immersive sticky: a swipe shows them briefly, then they
        // hide again, instead of coming back for good.
        WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView())
            .setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        // On a device without a WebView there is no bridge: Capacitor has put up its own
        // message instead, and there is no page to set up.
        Bridge bridge = getBridge();
        WebView webView = bridge == null ? null : bridge.getWebView();
        if (webView == null) return;
        // The player page starts its video by itself (autoplay), as a browser tab does; the
        // WebView's default would wait for a tap on the video first.
        webView.getSettings().setMediaPlaybackRequiresUserGesture(false);
        // The player page reaches streams through the native stream proxy, at addresses of
        // the app's own origin that this client answers before Capacitor's.
        bridge.setWebViewClient(new StreamProxyWebViewClient(bridge, webView.getSettings().getUserAgentString()));
    }
}
