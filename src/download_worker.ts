// The download worker's entry, as main.tsx is the page's: the platform's worker downloads,
// each reply judged by the app's own checks.
import { createReplyCheck } from './download/validation.ts';
import { serveDownloads } from './platform/transfer/download_worker_scope.ts';

serveDownloads(createReplyCheck);
