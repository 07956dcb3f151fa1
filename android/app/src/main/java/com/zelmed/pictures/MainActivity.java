package com.zelmed.pictures;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The theme hides the status bar from launch, but Capacitor's SystemBars shows all system bars
        // once it loads (a task it queues on the main thread during super.onCreate). Queued after it,
        // this keeps the status bar hidden until the start-up's own StatusBar.hide(); the navigation
        // bar, with the back key, stays.
        bridge.executeOnMainThread(() ->
            WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView()).hide(WindowInsetsCompat.Type.statusBars())
        );
    }
}
