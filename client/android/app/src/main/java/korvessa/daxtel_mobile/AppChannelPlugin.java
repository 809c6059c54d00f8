package korvessa.daxtel_mobile;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Host side of the app's native channel. The plugin is registered under the channel's own name,
 * which the web layer passes to registerPlugin (client/src/core/nav/native-channel.ts).
 */
@CapacitorPlugin(name = AppChannelPlugin.CHANNEL)
public class AppChannelPlugin extends Plugin {

    public static final String CHANNEL = "korvessa.daxtel_mobile.channel";

    /**
     * Back on a root page sends the app to the background instead of finishing the activity, so
     * it resumes where the salesman left it. Answers { value: 1 }; the app does not wait for it.
     */
    @PluginMethod
    public void putAppInBackground(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity to move to the background");
            return;
        }
        activity.runOnUiThread(() -> {
            boolean moved = activity.moveTaskToBack(true);
            JSObject result = new JSObject();
            result.put("value", moved ? 1 : 0);
            call.resolve(result);
        });
    }
}
