package com.tarvel.kestrune;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/** The app's one activity: Capacitor's bridge with the app's own plugins and its renderer-gone handling. */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins and listeners are registered before the bridge starts.
        registerPlugin(VibratorInfoPlugin.class);
        registerPlugin(ListeningServicePlugin.class);
        bridgeBuilder.addWebViewListener(new RestartOnRendererGone(this));
        super.onCreate(savedInstanceState);
    }
}
