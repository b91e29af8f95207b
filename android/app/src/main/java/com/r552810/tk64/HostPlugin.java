package com.r552810.tk64;

import android.Manifest;
import android.media.MediaScannerConnection;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What no plugin offers: the media scan of one file, the overlay check, whether the push service is configured,
 * and the permission to read music and video files that other installs left in Download/.
 */
@CapacitorPlugin(
    name = "SongCrateHost",
    permissions = {
        // Android 13 and later
        @Permission(alias = "media", strings = { Manifest.permission.READ_MEDIA_AUDIO, Manifest.permission.READ_MEDIA_VIDEO }),
        // Android 12 and earlier (declared up to API 32 in the manifest)
        @Permission(alias = "read", strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class HostPlugin extends Plugin {

    /** Indexes one file (plain absolute path) so music and video apps find it. */
    @PluginMethod
    public void scanFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path is required");
            return;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, (scanned, uri) -> {
            if (uri != null) {
                JSObject ret = new JSObject();
                ret.put("uri", uri.toString());
                call.resolve(ret);
            } else {
                call.reject("not indexed: " + scanned);
            }
        });
    }

    /** Whether the app may draw over other apps. */
    @PluginMethod
    public void overlayCheck(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("canDrawOverlays", Build.VERSION.SDK_INT < Build.VERSION_CODES.M || Settings.canDrawOverlays(getContext()));
        call.resolve(ret);
    }

    /**
     * Whether the build carries the push service's configuration (google-services.json puts google_app_id in
     * the resources). Without it the push plugin's register() ends the app, so it must not be called.
     */
    @PluginMethod
    public void pushConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject ret = new JSObject();
        ret.put("configured", id != 0);
        call.resolve(ret);
    }

    private static String readAlias() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? "media" : "read";
    }

    /** Asks, where not yet granted, for the read permission this Android version has for music and video files. */
    @PluginMethod
    public void requestMediaRead(PluginCall call) {
        if (getPermissionState(readAlias()) == PermissionState.GRANTED) {
            mediaReadAnswer(call);
        } else {
            requestPermissionForAlias(readAlias(), call, "mediaReadAnswer");
        }
    }

    @PermissionCallback
    private void mediaReadAnswer(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("granted", getPermissionState(readAlias()) == PermissionState.GRANTED);
        call.resolve(ret);
    }
}
