package com.solmira.iptv_player;

import android.os.Bundle;

import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;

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
        // The player page starts its video by itself (autoplay), as a browser tab does; the
        // WebView's default would wait for a tap on the video first.
        getBridge().getWebView().getSettings().setMediaPlaybackRequiresUserGesture(false);
    }
}
