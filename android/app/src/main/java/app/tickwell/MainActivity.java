package app.tickwell;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins are not found by `cap sync`; they are registered before the bridge starts.
        registerPlugin(PictureInPicturePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
