package com.solmira.iptv_player;

import android.app.Activity;
import android.content.pm.ActivityInfo;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Restricts the screen to portrait (up and down) or to landscape (both sides), following
 * the sensor within that choice. The screen-orientation plugin only locks one fixed side.
 */
@CapacitorPlugin(name = "AllowedOrientations")
public class AllowedOrientationsPlugin extends Plugin {

    /** What {@link #requestedOrientation} answers for a name it does not know. */
    static final int UNKNOWN = Integer.MIN_VALUE;

    @PluginMethod
    public void allow(PluginCall call) {
        final String orientation = call.getString("orientation", "");
        final int requested = requestedOrientation(orientation);
        if (requested == UNKNOWN) {
            call.reject("Unknown orientation: " + orientation);
            return;
        }
        final Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            activity.setRequestedOrientation(requested);
            call.resolve();
        });
    }

    static int requestedOrientation(String orientation) {
        if ("portrait".equals(orientation)) return ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
        if ("landscape".equals(orientation)) return ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
        return UNKNOWN;
    }
}
