package com.brevantis.zelvora;

import android.content.ComponentCallbacks2;
import android.os.Bundle;
import android.view.KeyEvent;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.WebViewListener;
import java.io.File;
import java.io.IOException;
import java.util.ArrayDeque;

public class MainActivity extends BridgeActivity {

    /** Renderers lost this many times within `crashWindowNanos` end the app instead of a new screen. */
    static final int maxRecreates = 3;
    static final long crashWindowNanos = 60_000_000_000L;
    /** When the last renderers were lost, in this process (a static outlives the activities). */
    private static final ArrayDeque<Long> lostRenderers = new ArrayDeque<>();
    /**
     * Left in the files directory when the app closed itself for renderers lost too often: the
     * next page tells the reader why, in its own words (src/home), and removes it. No screen
     * can be shown now: it is the web view that keeps failing.
     */
    static final String screenFailedNote = "screen_failed";

    /** Leaves the note for the next page; a disk that will not take it costs only the words. */
    static void noteScreenFailed(File filesDir) {
        try {
            new File(filesDir, screenFailedNote).createNewFile();
        } catch (IOException | SecurityException error) {
            // Nothing else to do: the app closes either way.
        }
    }

    /**
     * Whether one more renderer lost now is one too many: a renderer that dies at every start (a
     * broken WebView update, a book that kills it on opening) would otherwise recreate the
     * activity without end.
     */
    static synchronized boolean tooManyLost(long now) {
        while (!lostRenderers.isEmpty() && now - lostRenderers.peekFirst() > crashWindowNanos) {
            lostRenderers.pollFirst();
        }
        lostRenderers.addLast(now);
        return lostRenderers.size() > maxRecreates;
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Each goes to the builder, from which super.onCreate builds the bridge: later would be too late.
        registerPlugin(StorageSpacePlugin.class);
        registerPlugin(BookDownloadPlugin.class);
        registerPlugin(VolumeKeysPlugin.class);
        bridgeBuilder.addWebViewListener(new WebViewListener() {
            // WebView calls this from Android 8.0 (API 26), where the renderer has a process of its
            // own. On Android 7 (API 24, 25) it never comes: the renderer runs inside the app's
            // process, and a renderer killed for memory takes the app with it, to start again from
            // its saved record. Only the signature names RenderProcessGoneDetail, a class of API 26,
            // as Capacitor's own WebViewListener does, and nothing runs it earlier.
            @Override
            public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                // The system ends a web view's renderer under memory pressure (the reader holds
                // large pages), and unless someone answers true, Android then ends the whole app.
                // The dead web view cannot be used again, so it is taken down as Android asks of
                // whoever answers true, and a new activity brings a new one, which starts at the
                // home screen with the saved download record.
                if (webView.getParent() instanceof ViewGroup) {
                    ((ViewGroup) webView.getParent()).removeView(webView);
                }
                webView.destroy();
                // An activity already on its way out (the app closed itself, or the system is
                // taking it down) must not come back: the next start makes a new one anyway.
                // recreate() also wants the main thread, where WebView calls its client.
                if (isFinishing() || isDestroyed()) return true;
                if (tooManyLost(System.nanoTime())) {
                    // Its download stops with the activity, its part and record kept; the next
                    // start carries it on and says why the app closed.
                    noteScreenFailed(getFilesDir());
                    finish();
                } else {
                    recreate();
                }
                return true;
            }
        });
        super.onCreate(savedInstanceState);
    }

    // The web view trims its own caches when Android asks, but what the page holds (the pages'
    // canvases, their small pictures) only the page can let go of: it hears of it as a window
    // event ("memorypressure", see src/platform/memory_pressure). From Android 14 only leaving
    // the screen and lying in the background come, the levels the renderer is most often ended at.
    @Override
    public void onTrimMemory(int level) {
        super.onTrimMemory(level);
        Bridge bridge = getBridge();
        if (level >= ComponentCallbacks2.TRIM_MEMORY_RUNNING_LOW && bridge != null) {
            bridge.triggerWindowJSEvent("memorypressure");
        }
    }

    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        // The reader may take the volume keys to turn its pages; every other key, and those
        // whenever it has not asked for them, go on to the system.
        PluginHandle volumeKeys = bridge != null ? bridge.getPlugin("VolumeKeys") : null;
        if (volumeKeys != null && volumeKeys.getInstance() instanceof VolumeKeysPlugin plugin && plugin.handle(event)) {
            return true;
        }
        return super.dispatchKeyEvent(event);
    }
}
