import type { FileStore } from '../files/definitions.ts';
import { PlatformError } from '../platform_error.ts';
import type { StorageSpace } from '../storage_space/definitions.ts';
import {
  overlapOf,
  type BodyTransfer,
  type CreateReplyCheck,
  type EditionCheck,
  type ReplyHead,
  type ResumeFrom,
} from './definitions.ts';
import { createEditionCheck } from './edition_check.ts';
import { lacksRoom, noRoom, platformCode, type RoomFacts } from './native_failures.ts';
import {
  BookDownloadNative,
  heldDownload,
  type BookDownloadPlugin,
  type HeldDownload,
  type NativeReply,
} from './book_download_plugin.ts';

export type { BookDownloadPlugin, HeldDownload, NativeReply };

/** Enough of the stored file's start for a check to tell whether it is the book. */
const headBytes = 1024;

/**
 * The range a request asks for, as the check of its reply wants it: from the overlap before the
 * bytes kept, which the plugin compares with the part's.
 */
function askedRange(resume: ResumeFrom | null | undefined): ResumeFrom | null {
  return resume ? { ...resume, offset: resume.offset - overlapOf(resume) } : null;
}

/** The range a joined download asked for, as the check of its reply wants it; null for a whole body. */
function joinedResume(
  held: HeldDownload,
  resume: ResumeFrom | null | undefined,
): ResumeFrom | null {
  if (held.offset <= 0) return null;
  const total = /\/(\d+)\s*$/.exec(held.reply?.contentRange ?? '')?.[1];
  return {
    offset: held.offset - Math.min(held.overlapBytes ?? 0, held.offset),
    validator: held.ifRange ?? '',
    totalBytes: resume?.totalBytes ?? Number(total ?? 0),
  };
}

/** Where no free-space service is handed in: the room is never known. */
const unknownSpace: StorageSpace = { freeBytes: async () => null };

/** A download's id, unique in the app's process: a new page starts its count anew. */
const downloadId = () =>
  `${Date.now().toString(36)}-${Math.floor(Math.random() * 2 ** 32).toString(36)}`;

/**
 * The book's download on Android, through the app's own plugin: the same request, reply check
 * and resume as the web's, the body streamed to the part natively and never over the bridge.
 * The plugin judges nothing but the status and the range it asked for; the page's check judges
 * the reply as it is told of it, and a refusal stops the plugin at once.
 */
export function createNativeTransfer({
  plugin = BookDownloadNative,
  files,
  createCheck,
  space = unknownSpace,
}: {
  plugin?: BookDownloadPlugin;
  files: FileStore;
  createCheck: CreateReplyCheck;
  space?: StorageSpace;
}): BodyTransfer {
  /** The body's length as an earlier attempt of this run announced it. */
  let knownLength: number | null = null;

  return {
    async transfer({ url, path, onProgress, resume, timeoutMs, onReply, signal }) {
      // The address alone is judged first, so that a forbidden one is never asked.
      createCheck(url).reply({
        url,
        finalUrl: '',
        status: 200,
        contentLength: null,
        contentEncoding: null,
      });
      const room = async (): Promise<RoomFacts> => {
        const [free, partial] = await Promise.all([
          space.freeBytes(),
          files.readHead({ path, length: 0 }).catch(() => null),
        ]);
        return { neededBytes: knownLength, writtenBytes: partial?.size ?? 0, freeBytes: free };
      };
      // A size known from an earlier attempt is held against the room before asking again.
      if (knownLength !== null) {
        const facts = await room();
        if (lacksRoom(facts)) throw noRoom(url, facts);
      }
      const freeBytes = await space.freeBytes();
      /** Replies told before this page knew which download is its own. */
      const early = new Map<string, NativeReply>();
      let id: string | null = null;
      let check!: ReturnType<CreateReplyCheck>;
      let replied = false;
      /** Why the page ended the download: its check's refusal, or the reader's stop. */
      let ended: unknown = null;
      let total: number | null = null;
      let stopped!: (reason: unknown) => void;
      // Settles once a stop the page made has closed the connection and let the file go.
      const stopDone = new Promise<never>((_, reject) => (stopped = reject));
      stopDone.catch(() => undefined);
      const end = (reason: unknown) => {
        if (ended) return;
        ended = reason;
        if (id === null) return stopped(reason);
        void plugin
          .cancel({ id })
          .catch(() => undefined)
          .then(() => stopped(reason));
      };
      const judge = (reply: NativeReply) => {
        if (replied) return;
        replied = true;
        const head: ReplyHead = {
          url,
          finalUrl: reply.finalUrl,
          status: reply.status,
          contentLength: reply.contentLength ?? null,
          contentEncoding: reply.contentEncoding ?? null,
          contentRange: reply.contentRange ?? null,
          etag: reply.etag ?? null,
          lastModified: reply.lastModified ?? null,
          retryAfter: reply.retryAfter ?? null,
          freeBytes,
        };
        try {
          check.reply(head);
          onReply?.(head);
        } catch (error) {
          end(error);
        } finally {
          // Known also when the reply was refused, as for want of room.
          total = check.expectedBytes;
          if (total !== null) knownLength = total;
        }
      };
      const listeners = await Promise.all([
        plugin.addListener('reply', (reply) => {
          if (id === null) early.set(reply.id, reply);
          if (reply.id !== id || ended) return;
          judge(reply);
        }),
        plugin.addListener('progress', (progress) => {
          if (progress.id !== id || ended) return;
          try {
            check.count?.(progress.bytes);
          } catch (error) {
            return end(error);
          }
          onProgress?.({ receivedBytes: progress.bytes, totalBytes: total });
        }),
      ]);
      const stop = () =>
        end(
          signal?.reason instanceof PlatformError
            ? signal.reason
            : new PlatformError('CANCELLED', `Download "${url}": stopped by the reader.`),
        );
      if (signal?.aborted) stop();
      else signal?.addEventListener('abort', stop, { once: true });
      try {
        // A page before this one (the screen recreated, the process alive) may have started the
        // download: it is followed to its end, its reply judged here, never started twice.
        const found = await heldDownload(plugin, path);
        const held = found?.url === url ? found : null;
        id = held?.id ?? downloadId();
        check = createCheck(url, held ? joinedResume(held, resume) : askedRange(resume));
        const reply = held?.reply ?? early.get(id);
        if (reply && !ended) judge(reply);
        if (held && !ended) {
          onProgress?.({ receivedBytes: held.bytes, totalBytes: total });
        }
        const started = held
          ? plugin.join({ id })
          : plugin.start({
              id,
              url,
              path,
              offset: resume?.offset ?? 0,
              ...(resume ? { ifRange: resume.validator, overlapBytes: overlapOf(resume) } : {}),
              connectTimeoutMs: timeoutMs ?? 0,
              readTimeoutMs: timeoutMs ?? 0,
            });
        started.catch(() => undefined);
        await Promise.race([started, stopDone]);
        if (ended) throw ended;
      } catch (error) {
        if (ended) throw ended;
        throw await pluginFailure(url, error, room);
      } finally {
        signal?.removeEventListener('abort', stop);
        for (const listener of listeners) void listener.remove().catch(() => undefined);
      }
      // The body was told only by its length: its start is read back, as the stored book's.
      const head = await files.readHead({ path, length: headBytes });
      if (!head) {
        throw new PlatformError(
          'NOT_STORED',
          `Download "${url}": nothing was stored at "${path}".`,
        );
      }
      const stored = createCheck(url);
      stored.reply({
        url,
        finalUrl: '',
        status: 200,
        contentLength: total === null ? null : String(total),
        contentEncoding: null,
      });
      stored.add(head.bytes);
      stored.finish(head.size);
      return { bytes: head.size, lengthVerified: stored.expectedBytes !== null };
    },
  };
}

/** The longest the edition check waits for the connection, and then for the reply. */
const editionTimeoutMs = 30_000;

/**
 * The edition check on Android: the web's, its conditional GET made natively by the plugin, so
 * that a publisher without CORS headers is asked too.
 */
export function createNativeEditionCheck(
  plugin: Pick<BookDownloadPlugin, 'ask'> = BookDownloadNative,
): EditionCheck {
  return createEditionCheck(async (input, init) => {
    const asked = new Headers(init?.headers);
    const etag = asked.get('If-None-Match');
    const lastModified = asked.get('If-Modified-Since');
    const reply = await plugin.ask({
      url: String(input),
      ...(etag ? { etag } : {}),
      ...(lastModified ? { lastModified } : {}),
      timeoutMs: editionTimeoutMs,
    });
    const headers = new Headers();
    if (reply.etag) headers.set('ETag', reply.etag);
    if (reply.lastModified) headers.set('Last-Modified', reply.lastModified);
    return new Response(null, { status: reply.status, headers });
  });
}

/** The plugin's rejection as the app's PlatformError, the room left deciding a write that failed. */
async function pluginFailure(
  url: string,
  error: unknown,
  room: () => Promise<RoomFacts>,
): Promise<PlatformError> {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (code === 'NO_ROOM' || code === 'STORAGE') {
    const facts = await room();
    if (code === 'NO_ROOM' || lacksRoom(facts)) return noRoom(url, facts);
  }
  const known = platformCode(code);
  if (known) return new PlatformError(known, text);
  return new PlatformError('TRANSFER', `Download "${url}": ${text}`);
}
