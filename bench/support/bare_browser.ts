// Chromium driven over a bare DevTools connection, for the memory figures that Playwright's own
// instrumentation would inflate. Playwright turns on network tracking (Network.enable) for every
// page and worker it sees, and Chromium then keeps copies of response data in the renderer: about
// 15 MB of a 100 MB download that no user's browser would hold. Here only what a reading needs is
// sent: Page to navigate, Emulation for the same phone as the other figures, Runtime to run the
// page scripts and read the heap, and SystemInfo to list the renderers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath, phone } from '../../e2e/support/browser.ts';
import {
  dropMemoryProbe,
  fillMemoryProbe,
  findRendererBy,
  processMemory,
  type MemoryReading,
} from './memory.ts';

const launchTimeoutMs = 20_000;
const commandTimeoutMs = 60_000;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** One WebSocket to the browser, with page commands sent on a flattened session. */
class Connection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closedWith: Error | null = null;

  private readonly socket: WebSocket;

  constructor(socket: WebSocket) {
    this.socket = socket;
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      if (message.id === undefined) return;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      clearTimeout(waiting.timer);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    });
    socket.addEventListener('close', () => this.failAll(new Error('DevTools connection closed.')));
  }

  static open(url: string): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const timer = setTimeout(() => {
        socket.close();
        reject(new Error(`DevTools: no connection to ${url} within ${launchTimeoutMs} ms.`));
      }, launchTimeoutMs);
      socket.addEventListener('open', () => {
        clearTimeout(timer);
        resolve(new Connection(socket));
      });
      socket.addEventListener('error', () => {
        clearTimeout(timer);
        reject(new Error(`DevTools: cannot connect to ${url}.`));
      });
    });
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`DevTools: ${method} had no answer within ${commandTimeoutMs} ms.`));
      }, commandTimeoutMs);
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, timer });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  private failAll(error: Error): void {
    this.closedWith = error;
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.pending.clear();
  }

  close(): void {
    this.failAll(new Error('DevTools connection closed.'));
    this.socket.close();
  }
}

export interface BarePage {
  /** Runs a stand-alone function of the page scripts in the page and returns its result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  navigate(url: string): Promise<void>;
  /** Polls `fn` in the page every 100 ms until it returns true; bounded by `timeoutMs`. */
  waitFor<A>(fn: (arg: A) => boolean, arg: A, timeoutMs: number): Promise<void>;
  /** The renderer hosting the page, found by the same probe as the Playwright-driven figures. */
  findRenderer(): Promise<number>;
  readMemory(pid: number): Promise<MemoryReading>;
  collectGarbage(): Promise<void>;
}

export interface BareBrowser {
  page: BarePage;
  version: string;
  profileDir: string;
  close(options?: { removeProfile?: boolean }): Promise<void>;
}

/** Reads the DevTools address Chromium prints on stderr once it listens. */
function devtoolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`Bare browser: no DevTools address within ${launchTimeoutMs} ms.`));
    }, launchTimeoutMs);
    const onData = (chunk: Buffer): void => {
      // Only the start is kept: the address is among the first lines, and the rest is noise.
      if (seen.length < 64 * 1024) seen += chunk.toString('utf8');
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        finish();
        resolve(match[1]!);
      }
    };
    const onExit = (code: number | null): void => {
      finish();
      reject(new Error(`Bare browser: Chromium exited (${code}) before listening.`));
    };
    const finish = (): void => {
      clearTimeout(timer);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      // Keep draining stderr so a chatty Chromium never blocks on a full pipe.
      child.stderr?.resume();
    };
    child.stderr?.on('data', onData);
    child.on('exit', onExit);
  });
}

/** A phone-sized Chromium on a fresh profile on disk, with no network tracking anywhere. */
/**
 * Chromium's helper processes can still be writing to the profile for a moment after the
 * browser itself has exited, so the removal retries rather than failing the figure.
 */
function removeProfile(profileDir: string): Promise<void> {
  return rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

export async function launchBareBrowser(): Promise<BareBrowser> {
  const profileDir = await mkdtemp(join(tmpdir(), 'zelvora-bench-bare-'));
  const args = [
    ...chromiumArgs,
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    // The loopback publisher's certificate is self-signed, as in the Playwright-driven runs.
    '--ignore-certificate-errors',
    `--lang=${phone.locale ?? 'en-US'}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let connection: Connection | null = null;
  const stop = async (): Promise<void> => {
    connection?.close();
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(late);
    }
  };
  try {
    connection = await Connection.open(await devtoolsUrl(child));
    const cdp = connection;
    const { product } = await cdp.send<{ product: string }>('Browser.getVersion');
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const target = targetInfos.find((info) => info.type === 'page');
    if (!target) throw new Error('Bare browser: Chromium opened no page.');
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const onPage = <T>(method: string, params: object = {}): Promise<T> =>
      cdp.send<T>(method, params, sessionId);
    const viewport = phone.viewport ?? { width: 412, height: 915 };
    await onPage('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: phone.deviceScaleFactor ?? 1,
      mobile: phone.isMobile ?? false,
    });
    await onPage('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch ?? false });

    const evaluate = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
      const answer = await onPage<{
        result: { value?: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>('Runtime.evaluate', {
        expression: `(${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'})`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (answer.exceptionDetails) {
        const details = answer.exceptionDetails;
        throw new Error(`In the page: ${details.exception?.description ?? details.text}`);
      }
      return answer.result.value as R;
    };
    const page: BarePage = {
      evaluate,
      async navigate(url) {
        const { errorText } = await onPage<{ errorText?: string }>('Page.navigate', { url });
        if (errorText) throw new Error(`Navigate to ${url}: ${errorText}`);
        await page.waitFor(() => document.readyState === 'complete', null, 30_000);
      },
      async waitFor(fn, arg, timeoutMs) {
        const until = Date.now() + timeoutMs;
        while (Date.now() < until) {
          // The page may be between documents just after a navigation; that counts as not yet.
          const ok = await evaluate(fn, arg).catch(() => false);
          if (ok) return;
          await new Promise((done) => setTimeout(done, 100));
        }
        throw new Error(`Bare browser: the page was not ready within ${timeoutMs} ms.`);
      },
      async findRenderer() {
        const { processInfo } = await cdp.send<{ processInfo: { type: string; id: number }[] }>(
          'SystemInfo.getProcessInfo',
        );
        return findRendererBy(
          processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
          (bytes) => evaluate(fillMemoryProbe, bytes),
          async () => {
            await evaluate(dropMemoryProbe, null);
            await page.collectGarbage();
          },
        );
      },
      async readMemory(pid) {
        const [heap, process] = await Promise.all([
          onPage<{ usedSize: number }>('Runtime.getHeapUsage'),
          processMemory(pid),
        ]);
        return {
          jsHeap: heap.usedSize,
          rendererRss: process.rss,
          rendererPrivate: process.rssAnon,
        };
      },
      async collectGarbage() {
        await onPage('HeapProfiler.collectGarbage');
      },
    };
    return {
      page,
      version: product,
      profileDir,
      async close(options = {}) {
        await stop();
        if (options.removeProfile) await removeProfile(profileDir);
      },
    };
  } catch (error) {
    await stop();
    await removeProfile(profileDir);
    throw error;
  }
}
