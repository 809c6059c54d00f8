package korvessa.daxtel_mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import android.util.Base64;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device or emulator: ./gradlew connectedAndroidTest (a real Android Keystore is needed). */
@RunWith(AndroidJUnit4.class)
public class KeystoreCipherTest {

    private static final String ALIAS = "korvessa.daxtel_mobile.secure_store.test";
    private static final byte[] TOKEN = "orvanta.secure-store:TOKEN".getBytes(StandardCharsets.UTF_8);
    private static final byte[] OTHER = "orvanta.secure-store:PREVIOUS_URL".getBytes(StandardCharsets.UTF_8);

    @After
    public void deleteKey() throws Exception {
        KeyStore keyStore = KeyStore.getInstance("AndroidKeyStore");
        keyStore.load(null);
        keyStore.deleteEntry(ALIAS);
    }

    @Test
    public void sealsWithAFreshIvAndOpensWithTheSameKeyLater() throws Exception {
        String value = "eyJhbGciOiJIUzI1NiJ9.t\u00f6ken";
        String first = new KeystoreCipher(ALIAS).seal(value, TOKEN);
        String second = new KeystoreCipher(ALIAS).seal(value, TOKEN);

        assertNotEquals(first, second);
        assertTrue(!new String(Base64.decode(first, Base64.NO_WRAP), StandardCharsets.ISO_8859_1).contains("eyJ"));
        // A new instance, as after a restart, finds the key in the Keystore.
        assertEquals(value, new KeystoreCipher(ALIAS).open(first, TOKEN));
        assertEquals("", new KeystoreCipher(ALIAS).open(new KeystoreCipher(ALIAS).seal("", TOKEN), TOKEN));
    }

    @Test
    public void refusesAValueMovedUnderAnotherKeyDamagedOrMalformed() throws Exception {
        KeystoreCipher cipher = new KeystoreCipher(ALIAS);
        String sealed = cipher.seal("secret", TOKEN);
        byte[] damaged = Base64.decode(sealed, Base64.NO_WRAP);
        damaged[damaged.length - 1] ^= 1;

        assertThrows(GeneralSecurityException.class, () -> cipher.open(sealed, OTHER));
        assertThrows(GeneralSecurityException.class, () -> cipher.open(Base64.encodeToString(damaged, Base64.NO_WRAP), TOKEN));
        assertThrows(GeneralSecurityException.class, () -> cipher.open("AAAA", TOKEN));
    }
}
