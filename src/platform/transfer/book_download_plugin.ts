import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// The app's own download plugin, apart from the download's code, so that the app's start can
// ask whether a download runs without loading the rest.

/** The reply's head as BookDownloadPlugin tells it; a header the reply lacked is absent. */
export interface NativeReply {
  id: string;
  finalUrl: string;
  status: number;
  contentLength?: string;
  contentEncoding?: string;
  contentRange?: string;
  etag?: string;
  lastModified?: string;
  /** The wait a busy answer (429, 503) asks for, as sent. */
  retryAfter?: string;
}

/**
 * The app's own plugin (android/…/BookDownloadPlugin.java, its work in BookDownload.java): one
 * GET of the book into a file of the files directory. `start` resolves with the file's size once
 * the body is whole, or rejects with the code of a PlatformError; `cancel` resolves once the
 * connection is closed and the file let go. Events carry the id they belong to.
 */
export interface BookDownloadPlugin {
  start(options: {
    id: string;
    url: string;
    path: string;
    /** Bytes of the file to keep and ask the rest after (Range), 0 for all of it. */
    offset: number;
    /** The copy the kept bytes are of (If-Range). */
    ifRange?: string;
    /**
     * Bytes before `offset` asked for again and compared with the file's (at most `offset`): a
     * difference fails the download with 'OVERLAP_DIFFERS', the file as it was.
     */
    overlapBytes?: number;
    /** 0: no limit. */
    connectTimeoutMs: number;
    readTimeoutMs: number;
  }): Promise<{ bytes: number }>;
  cancel(options: { id: string }): Promise<void>;
  /**
   * The download the app's process runs into `path`, started by this page or by one before it
   * (the screen recreated, the process alive); nothing when none runs.
   */
  running(options: { path: string }): Promise<HeldDownload | Record<string, never>>;
  /** Answers as `start` does, for a download `running` found. */
  join(options: { id: string }): Promise<{ bytes: number }>;
  /**
   * A GET with If-None-Match `etag` (else If-Modified-Since `lastModified`) whose reply's head
   * is the answer, its body never read.
   */
  ask(options: {
    url: string;
    etag?: string;
    lastModified?: string;
    timeoutMs: number;
  }): Promise<NativeReply>;
  addListener(
    event: 'reply',
    listener: (reply: NativeReply) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'progress',
    listener: (progress: { id: string; bytes: number; total: number }) => void,
  ): Promise<PluginListenerHandle>;
}

/** A download the process runs, as a page that did not start it finds it. */
export interface HeldDownload {
  id: string;
  url: string;
  /** What it asked: the bytes kept before its body, and the copy they are of. */
  offset: number;
  ifRange?: string;
  /** The bytes before `offset` it asked for again; absent from a plugin that asks none. */
  overlapBytes?: number;
  /** The file's bytes so far, and the whole body's (-1 while unknown). */
  bytes: number;
  total: number;
  /** Absent until the reply has come. */
  reply?: NativeReply;
}

export const BookDownloadNative = registerPlugin<BookDownloadPlugin>('BookDownload');

/**
 * Whether the app's process runs a download into `path` that a page before this one started:
 * the page joins it rather than start another.
 */
export async function downloadInProcess(
  path: string,
  plugin: Pick<BookDownloadPlugin, 'running'> = BookDownloadNative,
): Promise<boolean> {
  return (await heldDownload(plugin, path)) !== null;
}

/** The download `running` found; null for none, or when the plugin could not say. */
export async function heldDownload(
  plugin: Pick<BookDownloadPlugin, 'running'>,
  path: string,
): Promise<HeldDownload | null> {
  const found: Partial<HeldDownload> = await plugin.running({ path }).catch(() => ({}));
  return typeof found.id === 'string' ? (found as HeldDownload) : null;
}
