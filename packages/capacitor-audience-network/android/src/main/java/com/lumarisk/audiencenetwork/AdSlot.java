package com.lumarisk.audiencenetwork;

import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import androidx.annotation.Nullable;
import org.json.JSONObject;

/**
 * One ad on screen: a clipping box at its slot's visible frame, with the ad view inside it at the
 * content box, so only the part of the ad that the page shows is drawn.
 */
final class AdSlot {

    /** A box in CSS pixels, which are the web view's density-independent pixels. */
    static final class Box {

        final double x, y, width, height;

        Box(double x, double y, double width, double height) {
            this.x = x;
            this.y = y;
            this.width = width;
            this.height = height;
        }

        @Nullable
        static Box from(@Nullable JSONObject o) {
            if (o == null) return null;
            double x = o.optDouble("x"), y = o.optDouble("y"), w = o.optDouble("width"), h = o.optDouble("height");
            if (Double.isNaN(x) || Double.isNaN(y) || Double.isNaN(w) || Double.isNaN(h) || w < 0 || h < 0) return null;
            return new Box(x, y, w, h);
        }

        boolean isEmpty() {
            return width <= 0 || height <= 0;
        }
    }

    static final class Placement {

        final Box frame, content;

        private Placement(Box frame, Box content) {
            this.frame = frame;
            this.content = content;
        }

        @Nullable
        static Placement from(@Nullable JSONObject frameOption, @Nullable JSONObject contentOption) {
            Box frame = Box.from(frameOption);
            Box content = Box.from(contentOption);
            return frame == null || content == null ? null : new Placement(frame, content);
        }
    }

    private final FrameLayout clip;
    private final AdSource source;
    private final SdkStart sdk;
    private final View webView;
    private final boolean keepAlive;
    private Placement placement;
    private View content;
    private boolean loading;
    /** Counts loads, so a load still waiting for the SDK is dropped once a later one or an unload follows. */
    private int loads;

    AdSlot(FrameLayout overlay, View webView, SdkStart sdk, AdSource source, boolean keepAlive) {
        this.source = source;
        this.sdk = sdk;
        this.webView = webView;
        this.keepAlive = keepAlive;
        clip = new FrameLayout(overlay.getContext());
        clip.setClipChildren(true);
        clip.setVisibility(View.GONE);
        overlay.addView(clip, new FrameLayout.LayoutParams(0, 0));
        load();
    }

    /** Moves the slot; an empty frame hides it, keeping its ad unless keep-alive is off. */
    void place(Placement next) {
        placement = next;
        if (next.frame.isEmpty()) {
            clip.setVisibility(View.GONE);
            if (!keepAlive) unload();
            return;
        }
        if (!loading) load();
        FrameLayout.LayoutParams params = (FrameLayout.LayoutParams) clip.getLayoutParams();
        params.width = px(next.frame.width);
        params.height = px(next.frame.height);
        clip.setLayoutParams(params);
        clip.setX(webView.getX() + px(next.frame.x));
        clip.setY(webView.getY() + px(next.frame.y));
        clip.setVisibility(View.VISIBLE);
        layoutContent();
    }

    /** Asks for a new ad in place of the one asked for, if any (a new test device counts from then). */
    void reload() {
        if (!loading) return;
        unload();
        load();
    }

    void destroy() {
        unload();
        ViewGroup parent = (ViewGroup) clip.getParent();
        if (parent != null) parent.removeView(clip);
    }

    private void load() {
        loading = true;
        int ticket = ++loads;
        sdk.whenStarted((started) -> {
            if (ticket == loads) source.load(this::setContent);
        });
    }

    private void unload() {
        if (!loading) return;
        loading = false;
        loads++;
        source.destroy();
        if (content != null) clip.removeView(content);
        content = null;
    }

    private void setContent(View view) {
        if (content != null) clip.removeView(content);
        content = view;
        clip.addView(view, new FrameLayout.LayoutParams(0, 0));
        layoutContent();
    }

    private void layoutContent() {
        if (content == null || placement == null) return;
        FrameLayout.LayoutParams params = (FrameLayout.LayoutParams) content.getLayoutParams();
        params.width = px(placement.content.width);
        params.height = px(placement.content.height);
        content.setLayoutParams(params);
        content.setX(px(placement.content.x));
        content.setY(px(placement.content.y));
    }

    /**
     * CSS pixels to the screen's. The web view's own resources carry the density of the display it
     * is on; the system's are not configured for any screen.
     */
    private int px(double cssPixels) {
        return Math.round((float) cssPixels * webView.getResources().getDisplayMetrics().density);
    }
}
