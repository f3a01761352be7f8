package com.lumarisk.audiencenetwork;

import android.content.Context;
import android.graphics.Color;
import android.view.View;
import com.facebook.ads.Ad;
import com.facebook.ads.AdError;
import com.facebook.ads.NativeAd;
import com.facebook.ads.NativeAdBase;
import com.facebook.ads.NativeAdListener;
import com.facebook.ads.NativeAdView;
import com.facebook.ads.NativeAdViewAttributes;
import com.facebook.ads.NativeBannerAd;
import com.facebook.ads.NativeBannerAdView;
import java.util.function.Consumer;

/**
 * A native ad (or native banner) drawn by the network's template in the page's colours. The page
 * animates its slot open; the template only fills the box it is given.
 */
final class NativeSource implements AdSource {

    /** The template's colours, as the page sends them. */
    static final class Look {

        final int background, title, description, button, buttonTitle, buttonBorder;

        /** @throws IllegalArgumentException for a colour that is missing or not "#RRGGBB" or "#AARRGGBB" */
        Look(String background, String title, String description, String button, String buttonTitle, String buttonBorder) {
            this.background = color("backgroundColor", background);
            this.title = color("titleColor", title);
            this.description = color("descriptionColor", description);
            this.button = color("buttonColor", button);
            this.buttonTitle = color("buttonTitleColor", buttonTitle);
            this.buttonBorder = color("buttonBorderColor", buttonBorder);
        }

        private static int color(String name, String value) {
            // parseColor also takes colour names, which the page never sends.
            if (value == null || !value.matches("#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})")) {
                throw new IllegalArgumentException(name + " is " + value);
            }
            return Color.parseColor(value);
        }
    }

    private final Context context;
    private final String placementId;
    private final boolean nativeBanner;
    private final int bannerHeight;
    private final Look look;
    private final Reporter reporter;
    private NativeAdBase ad;

    NativeSource(Context context, String placementId, boolean nativeBanner, int bannerHeight, Look look, Reporter reporter) {
        this.context = context;
        this.placementId = placementId;
        this.nativeBanner = nativeBanner;
        this.bannerHeight = bannerHeight;
        this.look = look;
        this.reporter = reporter;
    }

    @Override
    public void load(Consumer<View> show) {
        NativeAdBase loading = nativeBanner ? new NativeBannerAd(context, placementId) : new NativeAd(context, placementId);
        ad = loading;
        NativeAdListener listener = new NativeAdListener() {
            @Override
            public void onAdLoaded(Ad loaded) {
                if (ad != loading) return;
                show.accept(render(loading));
                reporter.report(nativeBanner ? "nativeBannerLoaded" : "loaded", null);
            }

            @Override
            public void onError(Ad failed, AdError error) {
                reporter.report("error", error.getErrorMessage());
            }

            @Override
            public void onMediaDownloaded(Ad ad) {
                reporter.report("mediaDownloaded", null);
            }

            @Override
            public void onAdClicked(Ad ad) {
                reporter.report("clicked", null);
            }

            @Override
            public void onLoggingImpression(Ad ad) {
                reporter.report("impression", null);
            }
        };
        loading.loadAd(loading.buildLoadAdConfig().withAdListener(listener).build());
    }

    @Override
    public void destroy() {
        if (ad != null) ad.destroy();
        ad = null;
    }

    private View render(NativeAdBase loaded) {
        NativeAdViewAttributes attributes = new NativeAdViewAttributes(context)
            .setBackgroundColor(look.background)
            .setTitleTextColor(look.title)
            .setDescriptionTextColor(look.description)
            .setButtonColor(look.button)
            .setButtonTextColor(look.buttonTitle)
            .setButtonBorderColor(look.buttonBorder);
        if (loaded instanceof NativeBannerAd) {
            NativeBannerAdView.Type type = bannerHeight >= 120
                ? NativeBannerAdView.Type.HEIGHT_120
                : bannerHeight >= 100 ? NativeBannerAdView.Type.HEIGHT_100 : NativeBannerAdView.Type.HEIGHT_50;
            return NativeBannerAdView.render(context, (NativeBannerAd) loaded, type, attributes);
        }
        return NativeAdView.render(context, (NativeAd) loaded, attributes);
    }
}
