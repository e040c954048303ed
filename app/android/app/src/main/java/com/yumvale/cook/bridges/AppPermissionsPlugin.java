package com.yumvale.cook.bridges;

import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Stand-in for the permission module (storage permission, the app's page in the system
 * settings), which is not part of this build. The real module keeps the name and the methods
 * (see the README).
 */
@CapacitorPlugin(name = "AppPermissions")
public class AppPermissionsPlugin extends MissingModule {

    @PluginMethod
    public void checkStorage(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void requestStorage(PluginCall call) {
        missing(call);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        missing(call);
    }
}
