package com.brevantis.zelvora;

import android.view.KeyEvent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The volume keys as the reader's page turner, as e-readers have them: while the reader shows its
 * pages and the setting is on, volume down turns on and volume up back, and the volume stays as
 * it was. Whenever the web side has not asked for them, the keys are the system's.
 */
@CapacitorPlugin(name = "VolumeKeys")
public class VolumeKeysPlugin extends Plugin {

    // Written on the bridge's thread, read on the main thread, where keys come.
    private volatile boolean turning = false;

    @PluginMethod
    public void setTurning(PluginCall call) {
        turning = Boolean.TRUE.equals(call.getBoolean("turning"));
        call.resolve();
    }

    /** True when the reader took `event` to turn a page: the system must not have it too. */
    boolean handle(KeyEvent event) {
        int code = event.getKeyCode();
        if (!turning || (code != KeyEvent.KEYCODE_VOLUME_DOWN && code != KeyEvent.KEYCODE_VOLUME_UP)) {
            return false;
        }
        // One turn a press, however long it is held; its repeats and its release are taken as well,
        // or the volume would change under the reader.
        if (event.getAction() == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) {
            JSObject data = new JSObject();
            data.put("direction", code == KeyEvent.KEYCODE_VOLUME_DOWN ? 1 : -1);
            notifyListeners("volumeKey", data);
        }
        return true;
    }
}
