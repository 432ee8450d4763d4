/*
 * Runs createWorkerTransfer against a scripted worker, so the tests decide what the worker says
 * and in what order. A download posts one request; the script then answers through the handlers
 * the transfer has installed, and the promise settles on the first reply or error that ends it.
 * The tests look at three things together: the outcome, whether the worker was terminated, and
 * whether the fallback was called. Workers and fallback calls are collected in arrays made afresh
 * by each setUp call, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform_error.ts';
import type { BodyTransfer, DownloadProgress } from './definitions.ts';
import type { DownloadReply, DownloadRequest } from './download_worker_scope.ts';
import { createWorkerTransfer, type DownloadWorker } from './web_worker_transfer.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';
const path = '/documents/Zelvora%20Fill%20Color%2096.pdf.part';

/** What the worker does once asked: reply with a message, or stop with an error. */
type Step = DownloadReply | { error: string };

/**
 * Replays its whole script for each message posted to it. The handlers must be in place by the
 * time the timer fires, since a step with a null handler is dropped silently.
 */
class ScriptedWorker implements DownloadWorker {
  onmessage: DownloadWorker['onmessage'] = null;
  onerror: DownloadWorker['onerror'] = null;
  readonly requests: DownloadRequest[] = [];
  terminated = false;
  readonly #steps: Step[];

  constructor(steps: Step[]) {
    this.#steps = steps;
  }

  postMessage(request: DownloadRequest): void {
    this.requests.push(request);
    // Deferred so that no reply arrives while postMessage is still running, as with a real worker.
    // All steps then run in one timer callback, with no pause between them.
    setTimeout(() => {
      for (const step of this.#steps) {
        // A reply that ends the download calls terminate() synchronously, so this check has to
        // come before each step: the rest of the script is then not delivered.
        if (this.terminated) return;
        if ('error' in step) {
          // The cast object carries just what the transfer uses: the message, and preventDefault,
          // which is called when the error comes before any reply.
          this.onerror?.({ message: step.error, preventDefault() {} } as ErrorEvent);
        } else {
          this.onmessage?.({ data: step } as MessageEvent<DownloadReply>);
        }
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Passing 'throws' makes startWorker itself fail, so no worker is ever recorded. The fallback
 * answers with 7 bytes and no `checked`, which cannot be mistaken for the 20 bytes of the scripted
 * workers.
 */
function setUp(steps: Step[] | 'throws', checkTimeoutMs?: number) {
  const workers: ScriptedWorker[] = [];
  const fallbackCalls: string[] = [];
  const fallback: BodyTransfer = {
    async transfer(options) {
      fallbackCalls.push(options.path);
      return { bytes: 7 };
    },
  };
  const transfer = createWorkerTransfer({
    fallback,
    startWorker: () => {
      if (steps === 'throws') throw new DOMException('Refused.', 'SecurityError');
      const worker = new ScriptedWorker(steps);
      workers.push(worker);
      return worker;
    },
    ...(checkTimeoutMs === undefined ? {} : { checkTimeoutMs }),
  });
  return { transfer, workers, fallbackCalls };
}

describe('createWorkerTransfer', () => {
  it.each([
    // what the worker says after the body, how the download ends
    ['nothing more: its engine hangs', [], 'CHECK_TIMEOUT'],
    ['done in time', [{ type: 'done', bytes: 20, checked: true }], 'done'],
  ] as [string, Step[], string][])(
    "holds the worker's check of the book to its time limit: %s",
    async (_title, after, expected) => {
      // With nothing after 'checking', the 30 ms timer runs out and rejects. In the other row
      // 'done' follows in the same callback, so the promise settles first and the timer is
      // cleared.
      const { transfer, workers } = setUp([{ type: 'checking' }, ...after], 30);
      const outcome = await transfer.transfer({ url, path }).then(
        () => 'done',
        (error: unknown) => (error instanceof PlatformError ? error.code : String(error)),
      );
      expect(outcome).toBe(expected);
      // Ended either way: a worker whose engine hangs on its own thread is stopped from here.
      expect(workers.map((worker) => worker.terminated)).toEqual([true]);
    },
  );

  it('asks one worker for the download, passes its progress on and ends it', async () => {
    const { transfer, workers, fallbackCalls } = setUp([
      { type: 'progress', receivedBytes: 10, totalBytes: 20 },
      { type: 'progress', receivedBytes: 20, totalBytes: 20 },
      { type: 'done', bytes: 20, checked: true },
    ]);
    // Asked before the first transfer: the answer is true as long as no attempt has shown the
    // worker to be unusable.
    expect(transfer.checksBook?.()).toBe(true);
    const progress: DownloadProgress[] = [];
    const result = await transfer.transfer({ url, path, onProgress: (p) => progress.push(p) });

    expect(result).toEqual({ bytes: 20, checked: true });
    expect(progress).toEqual([
      { receivedBytes: 10, totalBytes: 20 },
      { receivedBytes: 20, totalBytes: 20 },
    ]);
    // Options left out are sent as explicit nulls. The single request also shows that no 'stop'
    // message was posted.
    expect(workers.map((w) => [w.requests, w.terminated])).toEqual([
      [[{ type: 'download', url, path, resume: null, timeoutMs: null }], true],
    ]);
    expect(fallbackCalls).toEqual([]);
  });

  // In the second row the progress reply before the error matters: once the worker has been heard,
  // an error rejects the download. The same error as a first word would lead to the fallback
  // instead.
  it.each([
    // what the worker does, the error the download rejects with
    [
      [{ type: 'failed', code: 'HTTP_STATUS', message: 'status 404', details: { status: 404 } }],
      new PlatformError('HTTP_STATUS', 'status 404', { status: 404 }),
    ],
    [
      [{ type: 'progress', receivedBytes: 10, totalBytes: null }, { error: 'out of memory' }],
      new PlatformError(
        'WORKER',
        `Download "${url}": the download worker stopped (out of memory).`,
      ),
    ],
  ] as [Step[], PlatformError][])('rejects as the worker says: %j', async (steps, expected) => {
    const { transfer, workers, fallbackCalls } = setUp(steps);
    // Turns the rejection into a value. A download that resolved by mistake would put its result
    // here and fail the instanceof check.
    const error: unknown = await transfer.transfer({ url, path }).catch((e) => e);

    expect(error).toBeInstanceOf(PlatformError);
    const { code, message, details } = error as PlatformError;
    expect({ code, message, details }).toEqual({
      code: expected.code,
      message: expected.message,
      details: expected.details,
    });
    expect(workers[0]?.terminated).toBe(true);
    expect(fallbackCalls).toEqual([]);
  });

  // Three ways to the same `unsupported` outcome: a reply that says so, an error before any reply,
  // and an exception from startWorker.
  it.each([
    // how the worker turns out unable to download
    ['it cannot write files that way', [{ type: 'unsupported' }]],
    ['its script fails to start', [{ error: '' }]],
    ['it cannot be created', 'throws'],
  ] as [string, Step[] | 'throws'][])('falls back for good when %s', async (_title, steps) => {
    const { transfer, workers, fallbackCalls } = setUp(steps);
    expect(await transfer.transfer({ url, path })).toEqual({ bytes: 7 });
    // The second download goes straight to the fallback, because the first one cleared the stored
    // start function.
    expect(await transfer.transfer({ url, path })).toEqual({ bytes: 7 });
    // The page's own fetch leaves the stored book's check to the caller.
    expect(transfer.checksBook?.()).toBe(false);

    expect(fallbackCalls).toEqual([path, path]);
    // One worker for the first two rows, none when creation throws. Two would mean that the second
    // download had tried a worker again.
    expect(workers.length).toBeLessThanOrEqual(1);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });
});
