package cl.varnelo.postablet;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge is created in super.onCreate;
        // npm plugins are found through capacitor.plugins.json instead.
        registerPlugin(PairedDevicesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
