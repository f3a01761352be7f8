package com.lumarisk.audiencenetwork;

import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import androidx.annotation.Nullable;
import com.facebook.ads.AdSettings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * Audience Network banner and native ad views laid over the web view, each at the frame its page
 * sends, with the network's reports sent back as "adEvent" events. Each method reads its own
 * options by name, so a test can hold the keys against the plugin's definitions. Refusals carry
 * the codes of the definitions' AdErrorCode, worded as the iOS side words them.
 */
@CapacitorPlugin(name = "AudienceNetwork")
public class AudienceNetworkPlugin extends Plugin {

    private final Map<String, AdSlot> slots = new HashMap<>();
    private final Set<String> testDevices = new HashSet<>();
    private FrameLayout overlay;
    private SdkStart sdk;

    @Override
    public void load() {
        sdk = new SdkStart(getContext());
    }

    /**
     * Answers the start's yes/no; the SDK may already have been started by an ad. A new test device
     * counts for the ads already asked for too: those views load again, as test ads.
     */
    @PluginMethod
    public void initialize(PluginCall call) {
        String testingId = call.getString("testingId");
        getActivity()
            .runOnUiThread(() -> {
                if (testingId == null || testingId.isEmpty() || !testDevices.add(testingId)) return;
                AdSettings.addTestDevice(testingId);
                for (AdSlot slot : slots.values()) slot.reload();
            });
        sdk.whenStarted((started) -> {
            JSObject answer = new JSObject();
            answer.put("value", started);
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void showBanner(PluginCall call) {
        String viewId = call.getString("viewId");
        String placementId = call.getString("placementId");
        AdSlot.Placement placement = AdSlot.Placement.from(call.getObject("frame"), call.getObject("content"));
        int height = call.getInt("height", 50);
        boolean keepAlive = call.getBoolean("keepAlive", true);
        if (viewId == null || placementId == null || placement == null) {
            call.reject("showBanner needs viewId, placementId, frame and content", "INVALID_OPTIONS");
            return;
        }
        open(call, viewId, new BannerSource(getContext(), placementId, height, reporter(viewId)), keepAlive, placement);
    }

    @PluginMethod
    public void showNative(PluginCall call) {
        String viewId = call.getString("viewId");
        String placementId = call.getString("placementId");
        AdSlot.Placement placement = AdSlot.Placement.from(call.getObject("frame"), call.getObject("content"));
        boolean nativeBanner = "nativeBanner".equals(call.getString("adType"));
        int bannerHeight = call.getInt("bannerHeight", 50);
        boolean keepAlive = call.getBoolean("keepAlive", true);
        if (viewId == null || placementId == null || placement == null) {
            call.reject("showNative needs viewId, placementId, frame and content", "INVALID_OPTIONS");
            return;
        }
        NativeSource.Look look;
        try {
            look = new NativeSource.Look(
                call.getString("backgroundColor"),
                call.getString("titleColor"),
                call.getString("descriptionColor"),
                call.getString("buttonColor"),
                call.getString("buttonTitleColor"),
                call.getString("buttonBorderColor")
            );
        } catch (IllegalArgumentException e) {
            call.reject("showNative needs colours as #RRGGBB or #AARRGGBB", "INVALID_COLOUR");
            return;
        }
        AdSource source = new NativeSource(getContext(), placementId, nativeBanner, bannerHeight, look, reporter(viewId));
        open(call, viewId, source, keepAlive, placement);
    }

    @PluginMethod
    public void setFrame(PluginCall call) {
        String viewId = call.getString("viewId");
        AdSlot.Placement placement = AdSlot.Placement.from(call.getObject("frame"), call.getObject("content"));
        if (viewId == null || placement == null) {
            call.reject("setFrame needs viewId, frame and content", "INVALID_OPTIONS");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                AdSlot slot = slots.get(viewId);
                if (slot != null) slot.place(placement);
                call.resolve();
            });
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        String viewId = call.getString("viewId");
        getActivity()
            .runOnUiThread(() -> {
                AdSlot slot = slots.remove(viewId);
                if (slot != null) slot.destroy();
                call.resolve();
            });
    }

    @Override
    protected void handleOnDestroy() {
        for (AdSlot slot : slots.values()) slot.destroy();
        slots.clear();
        super.handleOnDestroy();
    }

    private void open(PluginCall call, String viewId, AdSource source, boolean keepAlive, AdSlot.Placement placement) {
        getActivity()
            .runOnUiThread(() -> {
                FrameLayout layer = overlay();
                if (layer == null) {
                    call.reject("The web view is not on screen", "NO_WEB_VIEW");
                    return;
                }
                AdSlot previous = slots.remove(viewId);
                if (previous != null) previous.destroy();
                AdSlot slot = new AdSlot(layer, getBridge().getWebView(), sdk, source, keepAlive);
                slots.put(viewId, slot);
                slot.place(placement);
                call.resolve();
            });
    }

    /**
     * One transparent layer over the web view holds every ad; touches elsewhere fall through to the
     * page. None while the web view is not in a layout.
     */
    @Nullable
    private FrameLayout overlay() {
        if (overlay == null) {
            View webView = getBridge().getWebView();
            ViewGroup parent = webView == null ? null : (ViewGroup) webView.getParent();
            if (parent == null) return null;
            overlay = new FrameLayout(getContext());
            parent.addView(overlay, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        }
        return overlay;
    }

    private AdSource.Reporter reporter(String viewId) {
        return (String kind, @Nullable String message) -> {
            JSObject event = new JSObject();
            event.put("viewId", viewId);
            event.put("kind", kind);
            if (message != null) event.put("message", message);
            notifyListeners("adEvent", event);
        };
    }
}
