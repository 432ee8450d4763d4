// The codes of the failures the download finds in what it was sent, beside the platform's own.

declare module '../platform/platform_error.ts' {
  interface FeatureErrorCodes {
    // The reply, judged before its body arrives (validation.ts)
    UNASKED_PARTIAL: 'The server sent part of the file (206) to a request for all of it.';

    // The stored book's check (book_file_check.ts)
    NOT_WHOLE: 'The stored file lacks the end of a PDF (its "startxref" and "%%EOF") near its end.';
  }
}

export {};
