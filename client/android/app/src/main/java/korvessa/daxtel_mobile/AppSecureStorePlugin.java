package korvessa.daxtel_mobile;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;

/**
 * The app's encrypted key-value store (client/src/core/storage/native-backend.ts). Values are
 * sealed by {@link KeystoreCipher} and kept in private preferences that hold nothing readable.
 * Capacitor runs plugin calls one at a time off the main thread, so writes commit synchronously:
 * a call resolves only once its change is on disk, and a failed write leaves the old value.
 */
@CapacitorPlugin(name = "AppSecureStore")
public class AppSecureStorePlugin extends Plugin {

    /** Excluded from backups (res/xml): its values only open with this device's Keystore key. */
    static final String PREFERENCES = "secure_store";
    static final String KEY_ALIAS = "korvessa.daxtel_mobile.secure_store";
    private static final String BINDING = "orvanta.secure-store:";

    private final KeystoreCipher cipher = new KeystoreCipher(KEY_ALIAS);
    private SharedPreferences preferences;

    @Override
    public void load() {
        preferences = getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    /** Answers { value } or, when the key holds nothing, {}. An unreadable value rejects and stays. */
    @PluginMethod
    public void get(PluginCall call) {
        String key = keyOf(call);
        if (key == null) {
            return;
        }
        try {
            String stored = preferences.getString(key, null);
            JSObject result = new JSObject();
            if (stored != null) {
                result.put("value", cipher.open(stored, binding(key)));
            }
            call.resolve(result);
        } catch (Exception e) {
            call.reject("Value under " + key + " is unreadable: " + e.getClass().getSimpleName(), "UNREADABLE", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = keyOf(call);
        if (key == null) {
            return;
        }
        String value = call.getString("value");
        if (value == null) {
            call.reject("A text value is required", "INVALID");
            return;
        }
        try {
            String sealed = cipher.seal(value, binding(key));
            commit(call, preferences.edit().putString(key, sealed));
        } catch (Exception e) {
            call.reject("Could not encrypt the value under " + key + ": " + e.getClass().getSimpleName(), "ENCRYPT", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = keyOf(call);
        if (key != null) {
            commit(call, preferences.edit().remove(key));
        }
    }

    /** Removes every value; the Keystore key stays for the values written next. */
    @PluginMethod
    public void clear(PluginCall call) {
        commit(call, preferences.edit().clear());
    }

    private static void commit(PluginCall call, SharedPreferences.Editor edit) {
        if (edit.commit()) {
            call.resolve();
        } else {
            call.reject("Could not write the secure store", "WRITE");
        }
    }

    private static String keyOf(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("A key is required", "INVALID");
            return null;
        }
        return key;
    }

    private static byte[] binding(String key) {
        return (BINDING + key).getBytes(StandardCharsets.UTF_8);
    }
}
