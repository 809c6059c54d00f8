package korvessa.daxtel_mobile;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those from npm are found through capacitor.plugins.json.
        // They must be registered before super.onCreate builds the bridge.
        registerPlugin(AppChannelPlugin.class);
        registerPlugin(AppSecureStorePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
