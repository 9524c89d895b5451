package com.tessaline.orvilan;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Registered after the plugins of capacitor.plugins.json, so it takes the place of the
        // push plugin of the same name.
        initialPlugins.add(PushNotificationsWithoutFirebase.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
