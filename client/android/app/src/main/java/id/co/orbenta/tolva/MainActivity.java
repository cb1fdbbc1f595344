package id.co.orbenta.tolva;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppLauncherPlugin.class);
        registerPlugin(WebCachePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
