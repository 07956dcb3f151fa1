package com.zelmed.pictures;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // No web view on this phone: Capacitor shows its own screen and has no bridge.
        if (bridge == null) return;
        // The theme hides the status bar from launch, but Capacitor's SystemBars shows all system bars
        // once it loads (a task it queues on the main thread during super.onCreate). Queued after it,
        // this keeps the status bar hidden until the start-up's own StatusBar.hide(); the navigation
        // bar, with the back key, stays. A swipe from the top shows the bar for a moment only.
        bridge.executeOnMainThread(() -> {
            WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
            bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            bars.hide(WindowInsetsCompat.Type.statusBars());
        });
    }
}
