import { Capacitor } from '@capacitor/core';
import type { FileStore } from '../files/definitions.ts';
import type { BodyTransfer, CreateReplyCheck } from './definitions.ts';
import { createNativeStorageSpace } from '../storage_space/native.ts';
import type { EditionCheck } from './definitions.ts';
import { createEditionCheck } from './edition_check.ts';
import { createNativeEditionCheck, createNativeTransfer } from './native.ts';
import { createFetchTransfer } from './web.ts';
import { createWorkerTransfer, startDownloadWorker } from './web_worker_transfer.ts';

export type * from './definitions.ts';

/**
 * The running platform's way to fetch a body into a file: the app's own plugin on Android; in a
 * browser, the download worker at `workerUrl`, or the page's own fetch where it cannot run.
 */
export function createBodyTransfer({
  files,
  createCheck,
  workerUrl,
  checkTimeoutMs,
}: {
  files: FileStore;
  createCheck: CreateReplyCheck;
  workerUrl: string;
  /** The longest the download worker's check of the stored book may take. */
  checkTimeoutMs?: number;
}): BodyTransfer {
  if (Capacitor.isNativePlatform()) {
    return createNativeTransfer({ files, createCheck, space: createNativeStorageSpace() });
  }
  return createWorkerTransfer({
    fallback: createFetchTransfer({ createCheck }),
    startWorker: typeof Worker === 'function' ? () => startDownloadWorker(workerUrl) : null,
    ...(checkTimeoutMs === undefined ? {} : { checkTimeoutMs }),
  });
}

/** The running platform's edition check: the app's own plugin on Android, fetch in a browser. */
export function createPlatformEditionCheck(): EditionCheck {
  return Capacitor.isNativePlatform() ? createNativeEditionCheck() : createEditionCheck();
}
