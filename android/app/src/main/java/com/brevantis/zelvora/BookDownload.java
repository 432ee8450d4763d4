package com.brevantis.zelvora;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.zip.GZIPInputStream;
import java.util.zip.ZipException;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLSocketFactory;

/**
 * One GET of the book into its partial file, in plain Java so that the tests run this very code
 * on the JDK: the request (the rest of a copy, by Range and If-Range from a little before the
 * bytes kept, or all of it), the reply's status and headers told before its body, the bytes sent
 * again held against the file's and the rest appended after the bytes kept (or the file started
 * anew for a whole body), progress at a steady pace, limits on the connection, on each
 * read and on a trickle, redirects followed over HTTPS alone, and a stop that closes the
 * connection at once.
 *
 * <p>Android's HttpURLConnection is OkHttp 2.7 (com.android.okhttp), the JDK's is its own; where
 * they differ this code does not lean on either:
 * <ul>
 *   <li>gzip: OkHttp asks for gzip by itself and undoes it, hiding Content-Encoding and
 *       Content-Length (HttpEngine.unzip), but only when the request did not name an
 *       Accept-Encoding; the JDK never asks and never undoes. The request says "identity", so
 *       both hand over the body as sent, and a host that codes it anyway is decoded here.
 *   <li>redirects: both follow them only within one scheme, OkHttp up to 20 times, the JDK up to
 *       20 too but by a system property. They are followed here, over HTTPS alone, each address
 *       once.
 *   <li>messages: a cut is "unexpected end of stream" (OkHttp's ProtocolException) on a phone
 *       and "Premature EOF" on the JDK, a read past its limit "timeout" (okio) against "Read
 *       timed out", an untrusted certificate "Trust anchor for certification path not found"
 *       against "PKIX path building failed". Failures are sorted by exception class and by what
 *       this code counted, never by a message.
 *   <li>a stop: disconnect() from another thread closes OkHttp's socket, and the JDK's once the
 *       reply has come; a connection still being opened may wait out its connect limit, so the
 *       file is only opened by a download not yet stopped, and a stop resolves at once while
 *       the file is not open.
 * </ul>
 */
final class BookDownload {

    /** What the page asked for. */
    static final class Request {
        final String url;
        final File file;
        /** Bytes of the file to keep and carry on from; 0 for the whole body anew. */
        final long offset;
        /** The copy the kept bytes are of (If-Range), when offset is above 0. */
        final String ifRange;
        /**
         * Bytes before offset asked for again and compared with the file's: the page's figure, so
         * that both platforms prove a resumed copy alike. At most offset.
         */
        final long overlap;
        final int connectTimeoutMs;
        final int readTimeoutMs;
        /** Only the reply's head is wanted, to a conditional request: no body, no file. */
        final boolean headOnly;
        final String ifNoneMatch;
        final String ifModifiedSince;

        Request(String url, File file, long offset, String ifRange, long overlap, int connectTimeoutMs, int readTimeoutMs) {
            this(url, file, offset, ifRange, overlap, connectTimeoutMs, readTimeoutMs, false, null, null);
        }

        private Request(
            String url,
            File file,
            long offset,
            String ifRange,
            long overlap,
            int connectTimeoutMs,
            int readTimeoutMs,
            boolean headOnly,
            String ifNoneMatch,
            String ifModifiedSince
        ) {
            this.url = url;
            this.file = file;
            this.offset = offset;
            this.ifRange = ifRange;
            this.overlap = Math.max(0, Math.min(overlap, offset));
            this.connectTimeoutMs = connectTimeoutMs;
            this.readTimeoutMs = readTimeoutMs;
            this.headOnly = headOnly;
            this.ifNoneMatch = ifNoneMatch;
            this.ifModifiedSince = ifModifiedSince;
        }

        /** The first byte asked for: the overlap before the bytes kept. */
        long askedFrom() {
            return offset - overlap;
        }

        /**
         * Whether the publisher's copy is still the one these validators name: a GET whose reply
         * is told (a 304 when it is) and whose body is never read. A plain GET, not HEAD, as the
         * web's edition check asks: some hosts answer HEAD otherwise.
         */
        static Request ask(String url, String ifNoneMatch, String ifModifiedSince, int timeoutMs) {
            return new Request(url, null, 0, null, 0, timeoutMs, timeoutMs, true, ifNoneMatch, ifModifiedSince);
        }
    }

    /** The reply's status and the headers that tell its body and its copy of the book. */
    static final class Head {
        String finalUrl;
        int status;
        String contentLength;
        String contentEncoding;
        String contentRange;
        String etag;
        String lastModified;
        /** The wait a busy answer (429, 503) asks for, as sent: the page reads it. */
        String retryAfter;
    }

    /** Told from the download's own thread, in this order: reply, progress…, then one end. */
    interface Events {
        void reply(Head head);

        /** Bytes of the file so far (kept ones counted), and the whole body's, or -1 when unknown. */
        void progress(long bytes, long total);

        /** The body is whole in the file, which holds `bytes`. */
        void finished(long bytes);

        /** The file is closed; what it holds stays for the caller to keep or remove. */
        void failed(String code, String message);
    }

    /** How a connection is opened: the phone's own network, or a test's. */
    interface Opener {
        HttpURLConnection open(URL url) throws IOException;
    }

    /** A failure with one of the page's PlatformError codes. */
    static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;
        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** Between two progress reports: often enough for a smooth bar, rarely enough for the bridge. */
    static final long progressEveryMs = 200;
    /** A body slower than this per read limit is as good as stalled (the web download's bound too). */
    static final long minBytesPerTimeout = 1024;
    /** Hops a redirect chain may take; a real host needs one or two. */
    static final int maxRedirects = 5;
    private static final int bufferBytes = 64 * 1024;

    private static final Map<String, BookDownload> running = new ConcurrentHashMap<>();
    /** The download that ended last, for a page that comes to join it only after its end. */
    private static volatile BookDownload lastEnded;

    private final String id;
    private final Request request;
    private final Events events;
    private final Opener opener;
    private final CompletableFuture<Void> letGo = new CompletableFuture<>();
    /** The file's size once the body is whole, or the Failure that ended the download. */
    private final CompletableFuture<Long> ended = new CompletableFuture<>();
    /** What a page that comes later is told of: the reply, and the last progress. */
    private volatile Head told;
    private volatile long bytesSoFar;
    private volatile long totalSoFar = -1;
    /** Closed once the download it replaced has let the file go. */
    private CompletableFuture<Void> after = CompletableFuture.completedFuture(null);
    private HttpURLConnection connection;
    private boolean stopped;
    private boolean fileOpen;

    private BookDownload(String id, Request request, Events events, Opener opener) {
        this.id = id;
        this.request = request;
        this.events = events;
        this.opener = opener;
    }

    /** The phone's own network; a test hands in its trusted certificate. */
    static Opener plainOpener(SSLSocketFactory sockets) {
        return (url) -> {
            HttpURLConnection opened = (HttpURLConnection) url.openConnection();
            if (sockets != null && opened instanceof HttpsURLConnection) {
                ((HttpsURLConnection) opened).setSSLSocketFactory(sockets);
            }
            return opened;
        };
    }

    /**
     * Starts `id` on a thread of its own, which lives as long as the process does, not as long as
     * the screen that asked. A download of the same id still running is stopped first. Resolves
     * as `ended` does.
     */
    static CompletableFuture<Long> start(String id, Request request, Events events, Opener opener) {
        BookDownload download = new BookDownload(id, request, events, opener);
        BookDownload before = running.put(id, download);
        if (before != null) download.after = before.stop();
        Thread thread = new Thread(download::run, "book-download-" + id);
        thread.start();
        return download.ended;
    }

    /** Stops `id`: resolves once its file is closed (at once for none running). */
    static CompletableFuture<Void> cancel(String id) {
        BookDownload download = running.get(id);
        if (download == null) return CompletableFuture.completedFuture(null);
        return download.stop();
    }

    /** Stops every download, as the app ends; resolves once every file is closed. */
    static CompletableFuture<Void> cancelAll() {
        return CompletableFuture.allOf(running.values().stream().map(BookDownload::stop).toArray(CompletableFuture[]::new));
    }

    static boolean isRunning(String id) {
        return running.containsKey(id);
    }

    /** A running download as a page that did not start it finds it: a new screen, the same process. */
    static final class Held {
        final String id;
        final String url;
        final long offset;
        final String ifRange;
        /** Bytes before offset asked for again, to compare. */
        final long overlap;
        /** Null while the reply has not come. */
        final Head head;
        final long bytes;
        final long total;

        private Held(BookDownload download) {
            id = download.id;
            url = download.request.url;
            offset = download.request.offset;
            ifRange = download.request.ifRange;
            overlap = download.request.overlap;
            head = download.told;
            bytes = download.bytesSoFar;
            total = download.totalSoFar;
        }
    }

    /** The download writing `file` and not stopped, or null: the one a page that comes back joins. */
    static Held find(File file) {
        File wanted = file.getAbsoluteFile();
        for (BookDownload download : running.values()) {
            synchronized (download) {
                if (download.stopped || download.request.headOnly) continue;
            }
            if (download.request.file.getAbsoluteFile().equals(wanted)) return new Held(download);
        }
        return null;
    }

    /**
     * How `id` ends: the file's size, or a Failure. Null for a download neither running nor the
     * last to end.
     */
    static CompletableFuture<Long> ended(String id) {
        BookDownload download = running.get(id);
        if (download == null) download = lastEnded;
        return download != null && download.id.equals(id) ? download.ended : null;
    }

    private CompletableFuture<Void> stop() {
        HttpURLConnection open;
        synchronized (this) {
            stopped = true;
            open = connection;
            if (!fileOpen) letGo.complete(null);
        }
        // Closes the socket under a read that blocks, which then fails at once.
        if (open != null) open.disconnect();
        return letGo;
    }

    private void run() {
        String code = null;
        String message = null;
        long bytes = 0;
        try {
            bytes = fetch();
        } catch (Failure failure) {
            code = failure.code;
            message = failure.getMessage();
        } catch (RuntimeException error) {
            code = "TRANSFER";
            message = "Download \"" + request.url + "\": " + error;
        }
        synchronized (this) {
            if (stopped) {
                code = "CANCELLED";
                message = "Download \"" + request.url + "\": stopped by the reader.";
            }
            fileOpen = false;
        }
        if (!request.headOnly) lastEnded = this;
        running.remove(id, this);
        letGo.complete(null);
        if (code == null) events.finished(bytes);
        else events.failed(code, message);
        if (code == null) ended.complete(bytes);
        else ended.completeExceptionally(new Failure(code, message));
    }

    private Failure failure(String code, String what) {
        return new Failure(code, "Download \"" + request.url + "\": " + what);
    }

    private synchronized void checkStopped() throws Failure {
        if (stopped) throw failure("CANCELLED", "stopped by the reader.");
    }

    private long fetch() throws Failure {
        URL url;
        try {
            url = new URL(request.url);
        } catch (MalformedURLException error) {
            throw failure("TRANSFER", "not an address (" + error.getMessage() + ").");
        }
        if (!"https".equals(url.getProtocol())) throw failure("INSECURE_REDIRECT", "the address is not HTTPS.");
        Set<String> visited = new HashSet<>();
        for (int hops = 0; ; hops++) {
            visited.add(url.toString());
            HttpURLConnection opened = connect(url, hops > 0);
            try {
                int status = opened.getResponseCode();
                String location = opened.getHeaderField("Location");
                if (status >= 300 && status <= 308 && status != 304 && status != 305 && status != 306 && location != null) {
                    URL next = redirectTarget(url, location);
                    if (!"https".equals(next.getProtocol())) {
                        throw failure("INSECURE_REDIRECT", "the server redirects to \"" + next + "\", which is not HTTPS.");
                    }
                    if (visited.contains(next.toString()) || hops + 1 > maxRedirects) {
                        throw failure("BAD_REDIRECT", "the server's redirects go round in a loop, or on too far.");
                    }
                    opened.disconnect();
                    url = next;
                    continue;
                }
                return receive(opened, url, status);
            } catch (IOException error) {
                throw connectionFailure(error, hops > 0);
            } finally {
                opened.disconnect();
            }
        }
    }

    private URL redirectTarget(URL from, String location) throws Failure {
        try {
            // java.net.URL drops the path of a Location that is a query alone; OkHttp's HttpUrl
            // keeps it, as RFC 3986 says.
            if (location.startsWith("?")) return new URL(from.getProtocol(), from.getHost(), from.getPort(), from.getPath() + location);
            return new URL(from, location);
        } catch (MalformedURLException error) {
            throw failure("BAD_REDIRECT", "the server redirects to \"" + location + "\", which is no address.");
        }
    }

    private HttpURLConnection connect(URL url, boolean redirected) throws Failure {
        checkStopped();
        HttpURLConnection opened;
        try {
            opened = opener.open(url);
        } catch (IOException error) {
            throw connectionFailure(error, redirected);
        }
        opened.setInstanceFollowRedirects(false);
        opened.setUseCaches(false);
        opened.setConnectTimeout(request.connectTimeoutMs);
        opened.setReadTimeout(request.readTimeoutMs);
        // Named, so that OkHttp neither asks for gzip nor hides that it undid it.
        opened.setRequestProperty("Accept-Encoding", "identity");
        if (request.ifNoneMatch != null) opened.setRequestProperty("If-None-Match", request.ifNoneMatch);
        if (request.ifModifiedSince != null) opened.setRequestProperty("If-Modified-Since", request.ifModifiedSince);
        if (request.offset > 0) {
            opened.setRequestProperty("Range", "bytes=" + request.askedFrom() + "-");
            if (request.ifRange != null) opened.setRequestProperty("If-Range", request.ifRange);
        }
        synchronized (this) {
            connection = opened;
        }
        checkStopped();
        return opened;
    }

    /** Sorts a failure of the connection: the reader's network, or where a redirect led. */
    private Failure connectionFailure(IOException error, boolean redirected) {
        synchronized (this) {
            if (stopped) return failure("CANCELLED", "stopped by the reader.");
        }
        if (error instanceof ZipException) return codingFailure(error);
        String cause = error.getClass().getSimpleName() + ": " + error.getMessage();
        if (error instanceof SSLException) {
            // One classification of TLS on every Android version and on the JDK: the host the
            // book is at cannot be trusted from this network (a portal, a filter, a wrong clock),
            // which the reader may get past elsewhere; a host a redirect led to is the publisher's.
            return redirected
                ? failure("BAD_REDIRECT", "the server redirects to a host whose certificate is not trusted (" + cause + ").")
                : failure("NETWORK", "the secure connection failed (" + cause + ").");
        }
        if (error instanceof SocketTimeoutException) return failure("TIMEOUT", "no reply within the time allowed (" + cause + ").");
        return failure("NETWORK", "no reply (" + cause + ").");
    }

    private Head head(HttpURLConnection opened, URL url, int status) {
        Head head = new Head();
        head.finalUrl = url.toString();
        head.status = status;
        head.contentLength = opened.getHeaderField("Content-Length");
        head.contentEncoding = opened.getHeaderField("Content-Encoding");
        head.contentRange = opened.getHeaderField("Content-Range");
        head.etag = opened.getHeaderField("ETag");
        head.lastModified = opened.getHeaderField("Last-Modified");
        head.retryAfter = opened.getHeaderField("Retry-After");
        return head;
    }

    private long receive(HttpURLConnection opened, URL url, int status) throws Failure, IOException {
        Head head = head(opened, url, status);
        told = head;
        events.reply(head);
        if (request.headOnly) return 0;
        boolean coded = head.contentEncoding != null && !head.contentEncoding.trim().equalsIgnoreCase("identity");
        long announced = coded ? -1 : parseLength(head.contentLength);
        long from;
        if (status == 200) {
            from = 0;
        } else if (status == 206) {
            if (request.offset == 0) throw failure("UNASKED_PARTIAL", "the server sent part of the file to a request for all of it.");
            if (coded) throw failure("RESUME_MISMATCH", "the rest came coded (" + head.contentEncoding + ").");
            long first = rangeStart(head.contentRange);
            if (first != request.askedFrom()) {
                throw failure("RESUME_MISMATCH", "asked for bytes " + request.askedFrom() + "-, the server sent " + head.contentRange + ".");
            }
            from = first;
        } else {
            throw failure("HTTP_STATUS", "the server answered with status " + status + ".");
        }
        long total = announced < 0 ? -1 : from + announced;
        InputStream body = opened.getInputStream();
        if (coded && head.contentEncoding.trim().equalsIgnoreCase("gzip")) body = new GZIPInputStream(body, bufferBytes);
        else if (coded) throw failure("TRANSFER", "the body came coded as " + head.contentEncoding + ".");
        return write(body, from, status == 206 ? request.offset : 0, announced, total);
    }

    /**
     * The body, whose first byte is the file's byte `from`, into the file, which keeps its first
     * `keep` bytes: those the body sends again (the overlap) are compared, not written, and a
     * difference ends the download with the file as it was.
     */
    private long write(InputStream body, long from, long keep, long announced, long total) throws Failure, IOException {
        after.join();
        synchronized (this) {
            if (stopped) throw failure("CANCELLED", "stopped by the reader.");
            fileOpen = true;
        }
        RandomAccessFile file;
        try {
            file = new RandomAccessFile(request.file, "rw");
            file.setLength(keep);
            file.seek(keep);
        } catch (IOException error) {
            throw storageFailure(error);
        }
        try (RandomAccessFile closing = file) {
            byte[] buffer = new byte[bufferBytes];
            byte[] stored = keep > from ? new byte[bufferBytes] : null;
            long received = 0;
            long reportedAt = 0;
            long windowStart = System.nanoTime();
            long windowBytes = 0;
            long windowNanos = request.readTimeoutMs * 1_000_000L;
            progress(keep, total);
            for (;;) {
                // Reads past the announced length are not asked: what a host sends beyond it is
                // not the book (both HTTP stacks stop there too, each in its own way).
                int want = announced < 0 ? buffer.length : (int) Math.min(buffer.length, announced - received);
                if (want == 0) break;
                int count = body.read(buffer, 0, want);
                if (count < 0) break;
                long at = from + received;
                int again = at < keep ? (int) Math.min(keep - at, count) : 0;
                if (again > 0) sameAsStored(closing, buffer, stored, again, at, keep);
                try {
                    closing.seek(at + again);
                    closing.write(buffer, again, count - again);
                } catch (IOException error) {
                    throw storageFailure(error);
                }
                received += count;
                windowBytes += count;
                long now = System.nanoTime();
                if (windowNanos > 0 && now - windowStart >= windowNanos) {
                    if (windowBytes < minBytesPerTimeout) {
                        throw failure("TIMEOUT", "only " + windowBytes + " bytes of the body in " + request.readTimeoutMs + " ms.");
                    }
                    windowStart = now;
                    windowBytes = 0;
                }
                if (now - reportedAt >= progressEveryMs * 1_000_000L) {
                    reportedAt = now;
                    progress(Math.max(keep, from + received), total);
                }
            }
            if (announced >= 0 && received < announced) {
                if (keep > from && from + received == keep) {
                    // The bytes sent again and not one more: the host's copy ends where the part
                    // does, short of its length. Asking again would bring the same.
                    throw failure("SHORT_BODY", "the body ends at " + keep + " bytes, where the part did, short of the " + total + " announced.");
                }
                // A body that ends early without an error: a host closing at its Content-Length.
                throw failure("NETWORK", "the connection broke after " + Math.max(keep, from + received) + " of " + total + " bytes.");
            }
            progress(Math.max(keep, from + received), total);
            return Math.max(keep, from + received);
        } catch (IOException error) {
            synchronized (this) {
                if (stopped) throw failure("CANCELLED", "stopped by the reader.");
            }
            if (error instanceof ZipException) throw codingFailure(error);
            if (error instanceof SocketTimeoutException || error instanceof InterruptedIOException) {
                throw failure("TIMEOUT", "no byte of the body for " + request.readTimeoutMs + " ms (" + error.getMessage() + ").");
            }
            throw failure("NETWORK", "the connection broke (" + error.getClass().getSimpleName() + ": " + error.getMessage() + ").");
        }
    }

    /**
     * Holds `count` bytes the host sent again against the file's from `at`: a host that changed
     * the bytes under the same validator (a broken cache) would otherwise splice two copies.
     */
    private void sameAsStored(RandomAccessFile file, byte[] sent, byte[] stored, int count, long at, long keep) throws Failure {
        try {
            file.seek(at);
            file.readFully(stored, 0, count);
        } catch (IOException error) {
            throw storageFailure(error);
        }
        for (int index = 0; index < count; index++) {
            if (sent[index] != stored[index]) {
                throw failure("OVERLAP_DIFFERS", "the bytes sent again before " + keep + " differ from those stored at " + (at + index) + ": the copy changed under the same validator.");
            }
        }
    }

    private void progress(long bytes, long total) {
        bytesSoFar = bytes;
        totalSoFar = total;
        events.progress(bytes, total);
    }

    /** The host's fault, not the network's: asking again brings the same body. */
    private Failure codingFailure(IOException error) {
        return failure("BAD_CODING", "the body is not the gzip its reply says (" + error.getMessage() + ").");
    }

    private Failure storageFailure(IOException error) {
        String text = String.valueOf(error.getMessage());
        // libcore's IoBridge and the JDK both name the errno in the message.
        if (text.contains("ENOSPC") || text.contains("No space left")) {
            return failure("NO_ROOM", "the disk is full (" + text + ").");
        }
        return failure("STORAGE", "cannot write \"" + request.file + "\" (" + text + ").");
    }

    static long parseLength(String value) {
        if (value == null || !value.trim().matches("\\d{1,18}")) return -1;
        return Long.parseLong(value.trim());
    }

    /** FIRST of "bytes FIRST-LAST/TOTAL", or -1 when it is not of that form. */
    static long rangeStart(String contentRange) {
        if (contentRange == null) return -1;
        java.util.regex.Matcher match = java.util.regex.Pattern.compile("^\\s*bytes\\s+(\\d{1,18})-(\\d{1,18})/(\\d{1,18}|\\*)\\s*$", java.util.regex.Pattern.CASE_INSENSITIVE).matcher(contentRange);
        return match.matches() ? Long.parseLong(match.group(1)) : -1;
    }
}
