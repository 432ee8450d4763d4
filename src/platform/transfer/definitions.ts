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
}

/**
 * Judges one reply as it arrives, so that every platform refuses the same replies. Each step
 * throws (a PlatformError) to refuse; the transfer then stops and rejects with that error.
 */
export interface ReplyCheck {
  /** Refuses a reply that is no success or came from a forbidden address; learns the length to expect. */
  reply(head: ReplyHead): void;
  /** Takes the next piece of the body; refuses it as soon as it is known not to be the book. */
  add(chunk: Uint8Array): void;
  /** Refuses a body that came up short or never showed it was the book. */
  finish(receivedBytes?: number): void;
  readonly receivedBytes: number;
  /** The length the body must reach, or null when none can be held against it. */
  readonly expectedBytes: number | null;
}

/** Makes the check of one download of `url`. */
export type CreateReplyCheck = (url: string) => ReplyCheck;

export interface TransferOptions {
  url: string;
  /** Absolute path to write the body to, replacing any file there. */
  path: string;
  onProgress?: (progress: DownloadProgress) => void;
}

/** What each platform supplies: one HTTP GET whose body goes straight to a file, judged by a ReplyCheck. */
export interface BodyTransfer {
  /**
   * Resolves with the stored size once the body is at `path` and its check has passed. Rejects
   * with a PlatformError otherwise, possibly leaving a file at `path` for the caller to remove.
   */
  transfer(options: TransferOptions): Promise<{ bytes: number }>;
}
