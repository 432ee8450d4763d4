import { Capacitor } from '@capacitor/core';
import type { FileStore } from '../files/definitions.ts';
import { createBookDownloader } from '../../download/book_downloader.ts';
import type { BookDownloader } from './definitions.ts';
import { createNativeTransfer } from './native.ts';
import { createFetchTransfer } from './web.ts';
import { createWorkerTransfer } from './web_worker_transfer.ts';

export type {
  BodyTransfer,
  BookDownloader,
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
} from './definitions.ts';

export function createDownloader(files: FileStore): BookDownloader {
  const transfer = Capacitor.isNativePlatform()
    ? createNativeTransfer({ files })
    : createWorkerTransfer({ fallback: createFetchTransfer() });
  return createBookDownloader({ files, transfer });
}
