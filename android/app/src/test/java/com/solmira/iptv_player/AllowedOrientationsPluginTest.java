package com.solmira.iptv_player;

import static org.junit.Assert.assertEquals;

import android.content.pm.ActivityInfo;
import org.junit.Test;

/** Runs on the development machine: the orientations the web app may ask for. */
public class AllowedOrientationsPluginTest {

    @Test
    public void portraitFollowsTheSensorWithinPortrait() {
        assertEquals(
            ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT,
            AllowedOrientationsPlugin.requestedOrientation("portrait")
        );
    }

    @Test
    public void landscapeFollowsTheSensorWithinLandscape() {
        assertEquals(
            ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE,
            AllowedOrientationsPlugin.requestedOrientation("landscape")
        );
    }

    @Test
    public void anythingElseIsUnknown() {
        for (String orientation : new String[] { "", "Portrait", "LANDSCAPE", " portrait", "upside-down", null }) {
            assertEquals(
                orientation,
                AllowedOrientationsPlugin.UNKNOWN,
                AllowedOrientationsPlugin.requestedOrientation(orientation)
            );
        }
    }
}
