package com.yumvale.cook.bridges;

import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Stand-in for the WeChat SDK bridge: the SDK is not part of this build. The real module keeps
 * the name and the methods, and sends "authResponse" events (see the README).
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends MissingModule {

    @PluginMethod
    public void registerApp(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void share(PluginCall call) {
        missing(call);
    }
}
