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
import com.getcapacitor.JSObject;
import java.util.function.Consumer;

/**
 * A native ad (or native banner) drawn by the network's template in the page's colours. The page
 * animates its slot open; the template only fills the box it is given.
 */
final class NativeSource implements AdSource {

    private final Context context;
    private final String placementId;
    private final boolean nativeBanner;
    private final int bannerHeight;
    private final int background;
    private final int title;
    private final int description;
    private final int button;
    private final int buttonTitle;
    private final int buttonBorder;
    private final Reporter reporter;
    private NativeAdBase ad;

    /** @throws IllegalArgumentException for a colour that is not "#RRGGBB" or "#AARRGGBB" */
    NativeSource(Context context, String placementId, JSObject options, Reporter reporter) {
        this.context = context;
        this.placementId = placementId;
        this.nativeBanner = "nativeBanner".equals(options.getString("adType"));
        this.bannerHeight = options.getInteger("bannerHeight", 50);
        this.background = color(options, "backgroundColor");
        this.title = color(options, "titleColor");
        this.description = color(options, "descriptionColor");
        this.button = color(options, "buttonColor");
        this.buttonTitle = color(options, "buttonTitleColor");
        this.buttonBorder = color(options, "buttonBorderColor");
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
            .setBackgroundColor(background)
            .setTitleTextColor(title)
            .setDescriptionTextColor(description)
            .setButtonColor(button)
            .setButtonTextColor(buttonTitle)
            .setButtonBorderColor(buttonBorder);
        if (loaded instanceof NativeBannerAd) {
            NativeBannerAdView.Type type = bannerHeight >= 120
                ? NativeBannerAdView.Type.HEIGHT_120
                : bannerHeight >= 100 ? NativeBannerAdView.Type.HEIGHT_100 : NativeBannerAdView.Type.HEIGHT_50;
            return NativeBannerAdView.render(context, (NativeBannerAd) loaded, type, attributes);
        }
        return NativeAdView.render(context, (NativeAd) loaded, attributes);
    }

    private static int color(JSObject options, String name) {
        String value = options.getString(name);
        if (value == null) throw new IllegalArgumentException(name + " is missing");
        return Color.parseColor(value);
    }
}
