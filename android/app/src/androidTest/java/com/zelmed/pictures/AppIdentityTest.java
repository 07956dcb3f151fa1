package com.zelmed.pictures;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a phone or emulator: the installed app carries the app id of capacitor.config.ts. */
@RunWith(AndroidJUnit4.class)
public class AppIdentityTest {

    @Test
    public void packageNameIsTheAppId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.zelmed.pictures", appContext.getPackageName());
    }
}
