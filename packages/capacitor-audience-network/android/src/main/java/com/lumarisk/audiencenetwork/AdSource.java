package com.lumarisk.audiencenetwork;

import android.view.View;
import androidx.annotation.Nullable;
import java.util.function.Consumer;

/** Where an ad view comes from: a banner, or a native ad drawn by the network's template. */
interface AdSource {
    interface Reporter {
        void report(String kind, @Nullable String message);
    }

    /** Starts loading an ad; `show` receives the view to draw, at once or when the ad has loaded. */
    void load(Consumer<View> show);

    /** Drops the ad and its view; a later load starts over. */
    void destroy();
}
