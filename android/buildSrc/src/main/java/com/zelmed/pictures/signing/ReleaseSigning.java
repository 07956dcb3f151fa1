package com.zelmed.pictures.signing;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Properties;

/**
 * The release signing key of the Android build, read from the environment (a CI secret store) or
 * from android/keystore.properties (a developer's machine); neither is ever committed. With
 * neither, app/build.gradle signs release builds with the debug key, which no store accepts.
 */
public final class ReleaseSigning {

    /** The keys of keystore.properties, in the order of {@link #ENVIRONMENT}. */
    public static final String[] PROPERTIES = { "storeFile", "storePassword", "keyAlias", "keyPassword" };

    /** The environment variables that stand for the same four settings. */
    public static final String[] ENVIRONMENT = {
        "ZM_ANDROID_KEYSTORE",
        "ZM_ANDROID_KEYSTORE_PASSWORD",
        "ZM_ANDROID_KEY_ALIAS",
        "ZM_ANDROID_KEY_PASSWORD",
    };

    public final File storeFile;
    public final String storePassword;
    public final String keyAlias;
    public final String keyPassword;

    private ReleaseSigning(File storeFile, String storePassword, String keyAlias, String keyPassword) {
        this.storeFile = storeFile;
        this.storePassword = storePassword;
        this.keyAlias = keyAlias;
        this.keyPassword = keyPassword;
    }

    /**
     * The key, or null when neither the environment names any of its variables nor the properties
     * file exists. The environment wins when it names any. A source that gives only some of the
     * four settings, or a key store that is not there, is an error that names what is wrong: a
     * release build must not quietly fall back to the debug key.
     *
     * @param propertiesFile keystore.properties; a relative storeFile is taken from its folder
     */
    public static ReleaseSigning read(File propertiesFile, Map<String, String> environment) throws IOException {
        String[] values = new String[PROPERTIES.length];
        String source;
        String[] names;
        if (anyGiven(environment)) {
            for (int i = 0; i < ENVIRONMENT.length; i++) values[i] = environment.get(ENVIRONMENT[i]);
            source = "the environment";
            names = ENVIRONMENT;
        } else if (propertiesFile.isFile()) {
            Properties properties = new Properties();
            try (InputStream in = Files.newInputStream(propertiesFile.toPath())) {
                properties.load(in);
            }
            for (int i = 0; i < PROPERTIES.length; i++) values[i] = properties.getProperty(PROPERTIES[i]);
            source = propertiesFile.getPath();
            names = PROPERTIES;
        } else {
            return null;
        }
        List<String> missing = new ArrayList<>();
        for (int i = 0; i < values.length; i++) {
            if (values[i] == null || values[i].trim().isEmpty()) missing.add(names[i]);
        }
        if (!missing.isEmpty()) {
            throw new IllegalArgumentException("The release signing in " + source + " lacks " + String.join(", ", missing));
        }
        File store = new File(values[0].trim());
        if (!store.isAbsolute()) store = new File(propertiesFile.getAbsoluteFile().getParentFile(), values[0].trim());
        if (!store.isFile()) {
            throw new IllegalArgumentException("The release key store " + store + " named in " + source + " does not exist");
        }
        return new ReleaseSigning(store, values[1], values[2].trim(), values[3]);
    }

    private static boolean anyGiven(Map<String, String> environment) {
        for (String name : ENVIRONMENT) {
            String value = environment.get(name);
            if (value != null && !value.isEmpty()) return true;
        }
        return false;
    }
}
