package com.lumarisk.audiencenetwork;

import android.content.Context;
import android.view.View;
import com.facebook.ads.Ad;
import com.facebook.ads.AdError;
import com.facebook.ads.AdListener;
import com.facebook.ads.AdSize;
import com.facebook.ads.AdView;
import java.util.function.Consumer;

final class BannerSource implements AdSource {

    private final Context context;
    private final String placementId;
    private final int height;
    private final Reporter reporter;
    private AdView view;

    BannerSource(Context context, String placementId, int height, Reporter reporter) {
        this.context = context;
        this.placementId = placementId;
        this.height = height;
        this.reporter = reporter;
    }

    @Override
    public void load(Consumer<View> show) {
        view = new AdView(context, placementId, height >= 250 ? AdSize.RECTANGLE_HEIGHT_250 : height >= 90 ? AdSize.BANNER_HEIGHT_90 : AdSize.BANNER_HEIGHT_50);
        AdListener listener = new AdListener() {
            @Override
            public void onError(Ad ad, AdError error) {
                reporter.report("error", error.getErrorMessage());
            }

            @Override
            public void onAdLoaded(Ad ad) {
                reporter.report("loaded", null);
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
        view.loadAd(view.buildLoadAdConfig().withAdListener(listener).build());
        show.accept(view);
    }

    @Override
    public void destroy() {
        if (view != null) view.destroy();
        view = null;
    }
}
