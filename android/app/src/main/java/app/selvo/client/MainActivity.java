package app.selvo.client;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Edge to edge on every Android version, as Android 15+ enforces it: the bars are transparent
        // and the pages paint the area under them (SystemBars handles the insets).
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
