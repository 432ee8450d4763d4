export interface DownloadProgress {
  /** Bytes of the body received so far. */
  receivedBytes: number;
  /** The body's announced length, or null when the server did not say (or said it for a coded body). */
  totalBytes: number | null;
}

/** What a transfer learns of a reply before its body. */
export interface ReplyHead {
  /** The address asked for. */
  url: string;
  /** Where the reply came from after redirects; '' when the platform does not say. */
  finalUrl: string;
  status: number;
  contentLength: string | null;
  contentEncoding: string | null;
  /** The Content-Range of a partial reply; absent or null when there is none or the platform does not say. */
  contentRange?: string | null;
  /** The reply's ETag and Last-Modified, which tell one copy of the book from another. */
  etag?: string | null;
  lastModified?: string | null;
  /**
   * The Retry-After of a busy answer (429 or 503), as sent: seconds or an HTTP date; absent or
   * null when there is none or the platform does not say.
   */
  retryAfter?: string | null;
  /** Room left for the body where the platform says how much there is; absent or null when it cannot. */
  freeBytes?: number | null;
  /**
   * The platform may undo a content coding without saying so (a browser hides Content-Encoding
   * from a page on another origin), so Content-Length may count the coded bytes of a longer body.
   */
  lengthMayCountCodedBytes?: boolean;
}

/**
 * The rest of a body an earlier attempt left in the file: the request asks for the bytes from
 * `offset` on, of the copy of the book `validator` names.
 */
export interface ResumeFrom {
  /** How many bytes the file already holds. */
  offset: number;
  /** The earlier reply's strong ETag, else its Last-Modified: sent as If-Range. */
  validator: string;
  /** The whole body's length, as the earlier reply announced it. */
  totalBytes: number;
}

/**
 * A resumed request asks again for this many bytes before the part's end, and they must equal
 * the part's: a host that changed the book under the same validator (a broken cache) would
 * otherwise have its new bytes spliced onto the old copy's. One figure for every platform: the
 * Android page hands it to its plugin.
 */
export const resumeOverlapBytes = 64 * 1024;

/** The bytes before `resume.offset` asked for again: the overlap, or all the part when shorter. */
export function overlapOf(resume: Pick<ResumeFrom, 'offset'>): number {
  return Math.max(0, Math.min(resumeOverlapBytes, resume.offset));
}

/** Where the body goes: from `offset` on, keeping the file's first `offset` bytes (0: the whole file anew). */
export interface BodyPlan {
  offset: number;
}

/**
 * Judges one reply as it arrives, so that every platform refuses the same replies. Each step
 * throws (a PlatformError) to refuse; the transfer then stops and rejects with that error.
 */
export interface ReplyCheck {
  /**
   * Refuses a reply that is no success, came from a forbidden address, does not fit the room
   * left or answers a range that was not asked for; learns the length to expect and says where
   * the body goes in the file.
   */
  reply(head: ReplyHead): BodyPlan;
  /** Takes the next piece of the body; refuses it as soon as it is known not to be the book. */
  add(chunk: Uint8Array): void;
  /**
   * Takes the count of the body so far, where the platform writes the body itself and tells only
   * counts; refuses a body that ran past its length, or past the most the app takes of one of
   * no length. Absent from checks that need no such help.
   */
  count?(receivedBytes: number): void;
  /** Refuses a body that came up short or never showed it was the book. */
  finish(receivedBytes?: number): void;
  /** Bytes of the body so far, counting those kept from an earlier attempt. */
  readonly receivedBytes: number;
  /**
   * The length the body must reach, or null when none can be held against it; it turns null
   * when a body runs past a length that may have counted coded bytes.
   */
  readonly expectedBytes: number | null;
}

/** Makes the check of one download of `url`, which asks for the rest of a body when `resume` says so. */
export type CreateReplyCheck = (url: string, resume?: ResumeFrom | null) => ReplyCheck;

export interface TransferOptions {
  url: string;
  /** Absolute path to write the body to, replacing any file there (but see `resume`). */
  path: string;
  onProgress?: (progress: DownloadProgress) => void;
  /**
   * Asks for the bytes from `resume.offset` on, to go after those already at `path`; the
   * check decides from the reply whether they do or the file starts anew. Platforms that
   * cannot ask for a range leave it out and fetch the whole body.
   */
  resume?: ResumeFrom | null;
  /**
   * The attempt ends with a PlatformError 'TIMEOUT' when no reply comes within this many
   * milliseconds, or no byte of the body does. No limit when absent.
   */
  timeoutMs?: number;
  /** Told of the reply once the check has passed it, before the body is written. */
  onReply?: (head: ReplyHead) => void;
  /**
   * Ends the attempt with the signal's reason, keeping what was written. A platform that
   * cannot stop its transfer leaves it out, and the caller stops waiting instead.
   */
  signal?: AbortSignal;
}

/** What each platform supplies: one HTTP GET whose body goes straight to a file, judged by a ReplyCheck. */
export interface BodyTransfer {
  /**
   * Resolves with the stored size once the body is at `path` and its check has passed. Rejects
   * with a PlatformError otherwise, possibly leaving a file at `path` for the caller to remove.
   */
  transfer(options: TransferOptions): Promise<{
    bytes: number;
    /** The file has passed the stored book's check as well (when `checksBook` said it would). */
    checked?: boolean;
    /** The book's page count, where the transfer checked it. */
    pages?: number;
    /**
     * The publisher announced the body's length and all of it came: nothing was cut, so the
     * stored book's check may spare the signs of a whole file the engine does not need.
     */
    lengthVerified?: boolean;
    /**
     * SHA-256 of the whole file, in hexadecimal, computed as it was written (a resumed body
     * reads the bytes kept once); absent where the transfer does not compute it.
     */
    sha256?: string;
  }>;
  /** Whether the next transfer will run the stored book's check itself. */
  checksBook?(): boolean;
}

/** What the publisher says of the copy of the book a pair of validators names. */
export type EditionAnswer = 'unchanged' | 'changed' | 'unknown';

/**
 * Asks, without fetching the body, whether the book at `url` is still the copy named by `etag`
 * (If-None-Match), else by `lastModified` (If-Modified-Since). 'unknown' when neither is given,
 * no reply came, or the reply said neither.
 */
export type EditionCheck = (options: {
  url: string;
  etag: string | null;
  lastModified: string | null;
}) => Promise<EditionAnswer>;
