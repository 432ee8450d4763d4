package com.brevantis.zelvora;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The room left where the app keeps the book. No official plugin tells it any more, and
 * measuring the files directory itself (not the data partition as a whole) stays true when
 * the app has been moved to adopted storage.
 */
@CapacitorPlugin(name = "StorageSpace")
public class StorageSpacePlugin extends Plugin {

    @PluginMethod
    public void freeBytes(PluginCall call) {
        File filesDir = getContext().getFilesDir();
        try {
            // The blocks an app may still take: the file system keeps the rest for root.
            long bytes = new StatFs(filesDir.getPath()).getAvailableBytes();
            JSObject result = new JSObject();
            result.put("bytes", bytes);
            call.resolve(result);
        } catch (IllegalArgumentException error) {
            // statvfs failed, as for a volume that went away.
            call.reject("Free space of " + filesDir.getPath() + ": " + error.getMessage(), "STATFS_FAILED");
        }
    }
}
