package com.tessaline.orvilan;

import android.Manifest;
import android.content.Context;
import com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The push plugin, for builds with or without a Firebase project. Without google-services.json
 * (no google_app_id resource) Firebase is not set up, and the plugin's register() would end the app
 * with an exception; here registration fails cleanly instead, with a registrationError event, as
 * it does on a phone that cannot reach Firebase (Fire OS).
 */
@CapacitorPlugin(
    name = "PushNotifications",
    permissions = @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "receive")
)
public class PushNotificationsWithoutFirebase extends PushNotificationsPlugin {

    static final String NOT_SET_UP = "Push notifications are not set up in this build (no google-services.json)";

    @Override
    @PluginMethod
    public void register(PluginCall call) {
        if (!hasFirebaseProject()) {
            call.resolve();
            sendError(NOT_SET_UP);
            return;
        }
        super.register(call);
    }

    @Override
    @PluginMethod
    public void unregister(PluginCall call) {
        if (!hasFirebaseProject()) {
            call.resolve();
            return;
        }
        super.unregister(call);
    }

    /** The google-services Gradle plugin turns google-services.json into string resources, google_app_id among them. */
    private boolean hasFirebaseProject() {
        Context context = getContext();
        return context.getResources().getIdentifier("google_app_id", "string", context.getPackageName()) != 0;
    }
}
