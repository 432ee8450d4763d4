package com.brevantis.zelvora;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The book's download, in the app's own hands: the Capacitor side of BookDownload, which does
 * the work. It only reads the call, keeps the file inside the files directory and passes the
 * download's news on to the page as events ("reply", "progress", each with the download's id).
 */
@CapacitorPlugin(name = "BookDownload")
public class BookDownloadPlugin extends Plugin {

    @PluginMethod
    public void start(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        if (id == null || url == null || path == null) {
            call.reject("BookDownload.start needs an id, a url and a path.", "TRANSFER");
            return;
        }
        File filesDir = getContext().getFilesDir();
        File file = new File(path);
        try {
            File parent = file.getCanonicalFile().getParentFile();
            if (parent == null || !parent.equals(filesDir.getCanonicalFile())) {
                call.reject("Download \"" + url + "\": \"" + path + "\" is not in the app's files directory.", "OUTSIDE_FILES");
                return;
            }
        } catch (IOException error) {
            call.reject("Download \"" + url + "\": \"" + path + "\" cannot be resolved (" + error.getMessage() + ").", "OUTSIDE_FILES");
            return;
        }
        BookDownload.Request request = new BookDownload.Request(
            url,
            file,
            wholeNumber(call, "offset"),
            call.getString("ifRange"),
            (int) wholeNumber(call, "connectTimeoutMs"),
            (int) wholeNumber(call, "readTimeoutMs")
        );
        BookDownload.start(id, request, new BookDownload.Events() {
            @Override
            public void reply(BookDownload.Head head) {
                notifyListeners("reply", headObject(id, head));
            }

            @Override
            public void progress(long bytes, long total) {
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("bytes", bytes);
                event.put("total", total);
                notifyListeners("progress", event);
            }

            @Override
            public void finished(long bytes) {
                JSObject result = new JSObject();
                result.put("bytes", bytes);
                call.resolve(result);
            }

            @Override
            public void failed(String code, String message) {
                call.reject(message, code);
            }
        }, BookDownload.plainOpener(null));
    }

    /**
     * Asks whether the publisher's book is still the copy `etag` (If-None-Match), else
     * `lastModified` (If-Modified-Since), names: resolves with the reply's head, the body unread.
     * Native, so no CORS headers are needed of the publisher.
     */
    @PluginMethod
    public void ask(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("BookDownload.ask needs a url.", "TRANSFER");
            return;
        }
        String id = "ask-" + System.nanoTime();
        BookDownload.Request request = BookDownload.Request.ask(
            url,
            call.getString("etag"),
            call.getString("lastModified"),
            (int) wholeNumber(call, "timeoutMs")
        );
        BookDownload.Head[] told = new BookDownload.Head[1];
        BookDownload.start(id, request, new BookDownload.Events() {
            @Override
            public void reply(BookDownload.Head head) {
                told[0] = head;
            }

            @Override
            public void progress(long bytes, long total) {}

            @Override
            public void finished(long bytes) {
                call.resolve(headObject(id, told[0]));
            }

            @Override
            public void failed(String code, String message) {
                call.reject(message, code);
            }
        }, BookDownload.plainOpener(null));
    }

    /** A reply's head for the page; a header the reply lacked is left out. */
    private static JSObject headObject(String id, BookDownload.Head head) {
        JSObject object = new JSObject();
        object.put("id", id);
        object.put("finalUrl", head.finalUrl);
        object.put("status", head.status);
        object.put("contentLength", head.contentLength);
        object.put("contentEncoding", head.contentEncoding);
        object.put("contentRange", head.contentRange);
        object.put("etag", head.etag);
        object.put("lastModified", head.lastModified);
        return object;
    }

    /** Resolves once the download's connection is closed and its file let go. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id == null) {
            call.resolve();
            return;
        }
        BookDownload.cancel(id).thenRun(call::resolve);
    }

    /**
     * The activity goes (Exit App, the system closing it, or a new one for a lost renderer): the
     * download stops where it is, its part and the page's record kept, and the next press
     * carries on. A page that comes back would not hear of a download left running, which
     * would then finish into a part nobody moves to the book.
     */
    @Override
    protected void handleOnDestroy() {
        BookDownload.cancelAll();
    }

    /** A number the page sent: org.json makes an Integer of a small one and a Long of a large one. */
    private static long wholeNumber(PluginCall call, String name) {
        Long large = call.getLong(name);
        if (large != null) return large;
        Integer small = call.getInt(name);
        return small == null ? 0 : small;
    }
}
