package korvessa.daxtel_mobile;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * AES-256-GCM under one key that the Android Keystore generates and keeps: the key material
 * never enters this process, only operations on it do. A sealed value is Base64(IV + ciphertext
 * with its 128-bit tag); the associated data passed in (the storage key) must match on opening,
 * so a value copied under another key does not open.
 */
final class KeystoreCipher {

    private static final String PROVIDER = "AndroidKeyStore";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    private final String alias;
    private SecretKey key;

    KeystoreCipher(String alias) {
        this.alias = alias;
    }

    synchronized String seal(String plaintext, byte[] associatedData) throws GeneralSecurityException, IOException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        // The Keystore insists on choosing the IV itself (randomized encryption): a fresh one each time.
        cipher.init(Cipher.ENCRYPT_MODE, key());
        cipher.updateAAD(associatedData);
        byte[] iv = cipher.getIV();
        if (iv == null || iv.length != IV_BYTES) {
            throw new GeneralSecurityException("Unexpected GCM IV length");
        }
        byte[] sealed = cipher.doFinal(plaintext.getBytes(StandardCharsets.UTF_8));
        byte[] out = new byte[IV_BYTES + sealed.length];
        System.arraycopy(iv, 0, out, 0, IV_BYTES);
        System.arraycopy(sealed, 0, out, IV_BYTES, sealed.length);
        return Base64.encodeToString(out, Base64.NO_WRAP);
    }

    /** Throws when the value was not sealed under this key and associated data, or is damaged. */
    synchronized String open(String stored, byte[] associatedData) throws GeneralSecurityException, IOException {
        byte[] in;
        try {
            in = Base64.decode(stored, Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            throw new GeneralSecurityException("Stored value is not Base64", e);
        }
        if (in.length < IV_BYTES + TAG_BITS / 8) {
            throw new GeneralSecurityException("Stored value is too short");
        }
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, in, 0, IV_BYTES));
        cipher.updateAAD(associatedData);
        byte[] plain = cipher.doFinal(in, IV_BYTES, in.length - IV_BYTES);
        return new String(plain, StandardCharsets.UTF_8);
    }

    private SecretKey key() throws GeneralSecurityException, IOException {
        if (key != null) {
            return key;
        }
        KeyStore keyStore = KeyStore.getInstance(PROVIDER);
        keyStore.load(null);
        Key existing = keyStore.getKey(alias, null);
        if (existing instanceof SecretKey) {
            key = (SecretKey) existing;
            return key;
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, PROVIDER);
        generator.init(
            new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .setRandomizedEncryptionRequired(true)
                .build()
        );
        key = generator.generateKey();
        return key;
    }
}
