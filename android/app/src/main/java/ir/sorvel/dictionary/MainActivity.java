package ir.sorvel.dictionary;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // BridgeActivity sets the main theme and only then makes the window's
        // decor view (setContentView), so the window background is the main
        // theme's. EdgeToEdge reads the decor view, which would make it under
        // the launch theme if it ran first.
        super.onCreate(savedInstanceState);
        // Android 15 and later draw every app edge to edge; this does the same on
        // 14 and earlier, so Capacitor's SystemBars handles the insets, and the
        // AdMob banner takes them (patches/), the same way on every version.
        // SystemBars' style, set once the bridge has loaded its plugins, then
        // replaces the icon colours chosen here.
        EdgeToEdge.enable(this);
    }
}
