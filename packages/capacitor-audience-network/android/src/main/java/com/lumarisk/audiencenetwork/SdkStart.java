package com.lumarisk.audiencenetwork;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import com.facebook.ads.AdSettings;
import com.facebook.ads.AudienceNetworkAds;
import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;

/**
 * Starts the SDK once, on the first call that needs it. The SDK must be started before any other
 * call to it, and the page makes its ads (on the home screen) well before it asks for the start
 * (on the chat form), so each ad waits here instead.
 */
final class SdkStart {

    private final Context context;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final List<Consumer<Boolean>> waiting = new ArrayList<>();
    private boolean starting;
    /** The start's yes/no, once it has answered. */
    private Boolean started;

    SdkStart(Context context) {
        this.context = context.getApplicationContext();
    }

    /**
     * Runs `then` on the main thread with the start's yes/no once the SDK has answered, starting it
     * if nothing has yet. A failed start still runs it: each ad then reports the SDK's own error.
     */
    void whenStarted(Consumer<Boolean> then) {
        main.post(() -> {
            if (started != null) {
                then.accept(started);
                return;
            }
            waiting.add(then);
            if (starting) return;
            starting = true;
            // Development builds ask for test ads only, so a developer's taps never count.
            if (BuildConfig.DEBUG) AdSettings.setTestMode(true);
            if (AudienceNetworkAds.isInitialized(context)) {
                finish(true);
                return;
            }
            AudienceNetworkAds.buildInitSettings(context)
                .withInitListener((result) -> main.post(() -> finish(result.isSuccess())))
                .initialize();
        });
    }

    private void finish(boolean success) {
        started = success;
        List<Consumer<Boolean>> ready = new ArrayList<>(waiting);
        waiting.clear();
        for (Consumer<Boolean> then : ready) then.accept(success);
    }
}
