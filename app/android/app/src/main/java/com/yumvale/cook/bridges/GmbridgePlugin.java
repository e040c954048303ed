package com.yumvale.cook.bridges;

import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Stand-in for the ad bridge: its SDK is not part of this build. The real module keeps the name
 * and the methods, and sends the events "adEvent" and "workFlow" (see the README).
 */
@CapacitorPlugin(name = "Gmbridge")
public class GmbridgePlugin extends MissingModule {

    @PluginMethod
    public void initAd(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void initAdForSplash(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void showSplashAd(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void showInterstitialAd(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void showRewardVideoAd(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void getBusinessId(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void getApiVersion(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void sendMessage(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void createFeedView(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void layoutFeedView(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void detachFeedView(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void disposeFeedView(PluginCall call) {
        missing(call);
    }
}
