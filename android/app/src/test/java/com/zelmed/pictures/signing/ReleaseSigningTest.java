package com.zelmed.pictures.signing;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Collections;
import java.util.HashMap;
import java.util.Map;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/** The release key's settings: which source counts, and every incomplete source refused by name. */
public class ReleaseSigningTest {

    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    private File properties;
    private File store;

    @Before
    public void setUp() throws IOException {
        properties = new File(folder.getRoot(), "keystore.properties");
        store = folder.newFile("release.jks");
    }

    private void writeProperties(String text) throws IOException {
        Files.write(properties.toPath(), text.getBytes(StandardCharsets.ISO_8859_1));
    }

    private static Map<String, String> env(String... pairs) {
        Map<String, String> map = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) map.put(pairs[i], pairs[i + 1]);
        return map;
    }

    @Test
    public void noSourceMeansDebugSigning() throws IOException {
        assertNull(ReleaseSigning.read(properties, Collections.emptyMap()));
        // An empty variable is a CI secret that is not set, not a source.
        assertNull(ReleaseSigning.read(properties, env("ZM_ANDROID_KEYSTORE", "")));
    }

    @Test
    public void propertiesFileWithAStorePathBesideIt() throws IOException {
        writeProperties("storeFile=release.jks\nstorePassword=s3cret\nkeyAlias= upload \nkeyPassword=k3y\n");
        ReleaseSigning signing = ReleaseSigning.read(properties, Collections.emptyMap());
        assertEquals(store.getCanonicalFile(), signing.storeFile.getCanonicalFile());
        assertEquals("s3cret", signing.storePassword);
        assertEquals("upload", signing.keyAlias);
        assertEquals("k3y", signing.keyPassword);
    }

    @Test
    public void environmentWinsOverTheFile() throws IOException {
        writeProperties("storeFile=other.jks\nstorePassword=a\nkeyAlias=b\nkeyPassword=c\n");
        ReleaseSigning signing = ReleaseSigning.read(
            properties,
            env(
                "ZM_ANDROID_KEYSTORE", store.getAbsolutePath(),
                "ZM_ANDROID_KEYSTORE_PASSWORD", "p",
                "ZM_ANDROID_KEY_ALIAS", "ci",
                "ZM_ANDROID_KEY_PASSWORD", "q"
            )
        );
        assertEquals("ci", signing.keyAlias);
        assertEquals(store.getAbsoluteFile(), signing.storeFile.getAbsoluteFile());
    }

    @Test
    public void incompleteSourcesAreRefusedByName() throws IOException {
        Object[][] cases = {
            { "storeFile=release.jks\nstorePassword=\nkeyAlias=upload\n", env(), "lacks storePassword, keyPassword" },
            { null, env("ZM_ANDROID_KEY_ALIAS", "upload"), "lacks ZM_ANDROID_KEYSTORE, ZM_ANDROID_KEYSTORE_PASSWORD, ZM_ANDROID_KEY_PASSWORD" },
            { "storeFile=gone.jks\nstorePassword=a\nkeyAlias=b\nkeyPassword=c\n", env(), "gone.jks" },
        };
        for (Object[] c : cases) {
            if (c[0] != null) writeProperties((String) c[0]);
            else Files.deleteIfExists(properties.toPath());
            @SuppressWarnings("unchecked")
            Map<String, String> environment = (Map<String, String>) c[1];
            IllegalArgumentException error = assertThrows(IllegalArgumentException.class, () -> ReleaseSigning.read(properties, environment));
            assertTrue(error.getMessage(), error.getMessage().contains((String) c[2]));
        }
    }
}
