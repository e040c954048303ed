package com.yumvale.cook.bridges;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;

/**
 * The app side of a native module that this build does not contain. Its calls answer
 * "UNIMPLEMENTED", which the app takes as "no answer": it starts, shows no ads and goes on.
 * Listeners are accepted (the base class handles them) and simply never hear an event.
 * An integrator replaces the subclass with the real module under the same plugin name.
 */
public abstract class MissingModule extends Plugin {

    protected void missing(PluginCall call) {
        call.unimplemented(getPluginHandle().getId() + "." + call.getMethodName() + " is not part of this build");
    }
}
