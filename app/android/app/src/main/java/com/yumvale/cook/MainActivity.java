package com.yumvale.cook;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.yumvale.cook.bridges.AppPermissionsPlugin;
import com.yumvale.cook.bridges.GmbridgePlugin;
import com.yumvale.cook.bridges.WechatPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own native modules, registered before the bridge starts.
        registerPlugin(GmbridgePlugin.class);
        registerPlugin(WechatPlugin.class);
        registerPlugin(AppPermissionsPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
