package com.brevantis.zelvora;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionException;

/**
 * The book's download, in the app's own hands: the Capacitor side of BookDownload, which does
 * the work. It only reads the call, keeps the file inside the files directory and passes the
 * download's news on to the page as events ("reply", "progress", each with the download's id).
 *
 * <p>The download belongs to the process, not to the screen: a new activity (a lost renderer, a
 * change the manifest does not take) brings a new plugin and a new page, which asks `running`
 * and follows the download with `join`; its events go to whichever plugin is the current one.
 */
@CapacitorPlugin(name = "BookDownload")
public class BookDownloadPlugin extends Plugin {

    /** The plugin of the activity now on screen; null between two. */
    private static volatile BookDownloadPlugin current;

    @Override
    public void load() {
        current = this;
    }

    /** Told to the page on screen, if there is one; a download between two screens tells nobody. */
    private static void tell(String event, JSObject data) {
        BookDownloadPlugin plugin = current;
        if (plugin != null) plugin.notifyListeners(event, data);
    }

    /** Passes a download's news on to the current page, whoever started it. */
    private static BookDownload.Events relay(String id) {
        return new BookDownload.Events() {
            @Override
            public void reply(BookDownload.Head head) {
                tell("reply", headObject(id, head));
            }

            @Override
            public void progress(long bytes, long total) {
                tell("progress", progressObject(id, bytes, total));
            }

            @Override
            public void finished(long bytes) {}

            @Override
            public void failed(String code, String message) {}
        };
    }

    private static JSObject progressObject(String id, long bytes, long total) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("bytes", bytes);
        event.put("total", total);
        return event;
    }

    /** Answers `call` with how the download ends: its size, or its failure's code. */
    private static void answerAtEnd(PluginCall call, CompletableFuture<Long> ended) {
        ended.whenComplete((bytes, error) -> {
            Throwable cause = error instanceof CompletionException && error.getCause() != null ? error.getCause() : error;
            if (cause == null) {
                JSObject result = new JSObject();
                result.put("bytes", bytes);
                call.resolve(result);
            } else if (cause instanceof BookDownload.Failure) {
                call.reject(cause.getMessage(), ((BookDownload.Failure) cause).code);
            } else {
                call.reject(String.valueOf(cause), "TRANSFER");
            }
        });
    }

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
            wholeNumber(call, "overlapBytes"),
            (int) wholeNumber(call, "connectTimeoutMs"),
            (int) wholeNumber(call, "readTimeoutMs")
        );
        answerAtEnd(call, BookDownload.start(id, request, relay(id), BookDownload.plainOpener(null)));
    }

    /**
     * The download writing `path`, as a page that did not start it finds it: its id, what it
     * asked, its reply (once come) and its bytes so far; nothing when none runs.
     */
    @PluginMethod
    public void running(PluginCall call) {
        String path = call.getString("path");
        BookDownload.Held held = path == null ? null : BookDownload.find(new File(path));
        JSObject result = new JSObject();
        if (held != null) {
            result.put("id", held.id);
            result.put("url", held.url);
            result.put("offset", held.offset);
            result.put("ifRange", held.ifRange);
            result.put("overlapBytes", held.overlap);
            result.put("bytes", held.bytes);
            result.put("total", held.total);
            if (held.head != null) result.put("reply", headObject(held.id, held.head));
        }
        call.resolve(result);
    }

    /** Answers as `start` would have, for a download another page started. */
    @PluginMethod
    public void join(PluginCall call) {
        String id = call.getString("id");
        CompletableFuture<Long> ended = id == null ? null : BookDownload.ended(id);
        if (ended == null) {
            // Gone without a word: the part and its record say what came, and the next attempt asks the rest.
            call.reject("BookDownload.join: no download \"" + id + "\" in this process.", "NETWORK");
            return;
        }
        answerAtEnd(call, ended);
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
        object.put("retryAfter", head.retryAfter);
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
     * The activity goes. One that is finishing (Exit App, the end of a renderer crash loop) takes
     * the download with it, its part and the page's record kept: nobody asked it to run on. A
     * new activity in its place (a lost renderer, a change of configuration) finds it running.
     */
    @Override
    protected void handleOnDestroy() {
        if (current == this) current = null;
        if (getActivity().isFinishing()) BookDownload.cancelAll();
    }

    /** A number the page sent: org.json makes an Integer of a small one and a Long of a large one. */
    private static long wholeNumber(PluginCall call, String name) {
        Long large = call.getLong(name);
        if (large != null) return large;
        Integer small = call.getInt(name);
        return small == null ? 0 : small;
    }
}
