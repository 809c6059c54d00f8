package korvessa.daxtel_mobile;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Host side of the app's native channel. The web layer reaches it as the Capacitor plugin
 * "AppChannel" (registerPlugin("AppChannel")).
 */
@CapacitorPlugin(name = "AppChannel")
public class AppChannelPlugin extends Plugin {

    /** The channel's name as the app knows it; Capacitor routes calls by the plugin name. */
    public static final String CHANNEL = "korvessa.daxtel_mobile.channel";

    /**
     * Back on the last page sends the app to the background instead of finishing the activity,
     * so it resumes with its state. Answers { value: 1 }; the app ignores the answer.
     */
    @PluginMethod
    public void putAppInBackground(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity");
            return;
        }
        activity.runOnUiThread(() -> {
            activity.moveTaskToBack(true);
            JSObject result = new JSObject();
            result.put("value", 1);
            call.resolve(result);
        });
    }
}
