package id.co.orbenta.tolva;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Empties the web view's HTTP cache (report photos and pictures) when an account logs out. */
@CapacitorPlugin(name = "TolvaWebCache")
public class WebCachePlugin extends Plugin {
    @PluginMethod
    public void clear(PluginCall call) {
        // the web view may only be used on the main thread
        getBridge().executeOnMainThread(() -> {
            getBridge().getWebView().clearCache(true);
            call.resolve();
        });
    }
}
