package ir.sorvel.dictionary;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Android 15 and later draw every app edge to edge; this does the same on
        // 14 and earlier, so Capacitor's SystemBars handles the insets the same
        // way on every version (its style, set once the bridge has loaded its
        // plugins, then replaces the icon colours chosen here).
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
