// The page driven over a bare DevTools connection (chrome-remote-interface, which sends only the
// commands asked of it), for the memory figures Playwright's own instrumentation would inflate:
// with network tracking on, Chromium keeps copies of response data in the renderer, about 15 MB
// of a 100 MB download that no user's browser would hold. Only Page, Emulation (the same phone),
// Runtime, HeapProfiler and SystemInfo are used.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import CDP from 'chrome-remote-interface';
import { chromiumArgs, chromiumPath, phone } from '../../e2e/support/browser.ts';
import { findRenderer, readingOf } from './memory.ts';
import { pause, removeProfile, type BenchPage, type LaunchPage } from './page.ts';
import { exposeFunctionInPage, type ExposedOutcome } from './page_scripts.ts';

const launchTimeoutMs = 20_000;

/** The port Chromium chose for --remote-debugging-port=0, from the file it writes once it listens. */
async function devtoolsPort(profileDir: string, exited: () => boolean): Promise<number> {
  const until = Date.now() + launchTimeoutMs;
  while (Date.now() < until && !exited()) {
    const port = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').then(
      (text) => Number(text.split('\n')[0]),
      () => 0,
    );
    if (port > 0) return port;
    await pause(50);
  }
  throw new Error(
    exited()
      ? 'Bare browser: Chromium exited before listening.'
      : `Bare browser: no DevTools port within ${launchTimeoutMs} ms.`,
  );
}

export const launchDevtoolsPage: LaunchPage = async (profileDir) => {
  const dir = profileDir ?? (await mkdtemp(join(tmpdir(), 'zelvora-bench-bare-')));
  // A port file left by an earlier browser on the same profile would name a closed port.
  await rm(join(dir, 'DevToolsActivePort'), { force: true });
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${dir}`,
      // The loopback publisher's certificate is self-signed, as in the Playwright-driven runs.
      '--ignore-certificate-errors',
      `--lang=${phone.locale ?? 'en-US'}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const running = (): boolean => child.exitCode === null && child.signalCode === null;
  const clients: CDP.Client[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    if (running()) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(late);
    }
  };
  try {
    const port = await devtoolsPort(dir, () => !running());
    // The protocol description bundled with the client: asking the browser for it is one more
    // request that tells nothing, as only commands by name are sent.
    const { webSocketDebuggerUrl } = await CDP.Version({ port });
    const browser = await CDP({ port, local: true, target: webSocketDebuggerUrl });
    clients.push(browser);
    const client = await CDP({ port, local: true });
    clients.push(client);
    const viewport = phone.viewport ?? { width: 412, height: 915 };
    await client.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: phone.deviceScaleFactor ?? 1,
      mobile: phone.isMobile ?? false,
    });
    await client.send('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch ?? false });
    let pid: number | null = null;

    const bench: BenchPage = {
      profileDir: dir,
      async exposeFunction(name, callback) {
        // A binding sends the process one string and returns nothing, so each call carries a
        // number and its outcome is handed back by a call into the same document.
        const binding = `__benchBinding_${name}`;
        // Chromium puts bindings in new documents only while the Runtime domain is on.
        await client.send('Runtime.enable');
        await client.send('Runtime.addBinding', { name: binding });
        client.on('Runtime.bindingCalled', (params) => {
          const called = params as { name: string; payload: string; executionContextId: number };
          if (called.name !== binding) return;
          const { id, args } = JSON.parse(called.payload) as { id: number; args: never[] };
          const settle = (outcome: ExposedOutcome) =>
            client
              .send('Runtime.evaluate', {
                expression: `globalThis[${JSON.stringify(`${binding}_settle`)}](${id}, ${JSON.stringify(outcome)})`,
                contextId: called.executionContextId,
              })
              // The document may be gone by the time the answer is ready.
              .catch(() => undefined);
          Promise.resolve()
            .then(() => callback(...args))
            .then(
              (value) => settle({ ok: true, value }),
              (error: unknown) =>
                settle({
                  ok: false,
                  message: error instanceof Error ? error.message : String(error),
                }),
            );
        });
        await bench.addInitScript(exposeFunctionInPage, { name, binding });
      },
      async addInitScript(script, arg) {
        // Chromium runs these scripts only while the Page domain is on.
        await client.send('Page.enable');
        await client.send('Page.addScriptToEvaluateOnNewDocument', {
          source:
            typeof script === 'string'
              ? script
              : `(${script.toString()})(${JSON.stringify(arg) ?? 'undefined'})`,
        });
      },
      async goto(url) {
        const { errorText } = await client.send('Page.navigate', { url });
        if (errorText) throw new Error(`Navigate to ${url}: ${errorText}`);
        await bench.waitFor(() => document.readyState === 'complete', null, 30_000);
        const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
        pid = await findRenderer(
          bench,
          processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
        );
      },
      async evaluate(fn, arg) {
        const answer = await client.send('Runtime.evaluate', {
          expression: `(${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'})`,
          awaitPromise: true,
          returnByValue: true,
        });
        const details = answer.exceptionDetails;
        if (details) {
          throw new Error(`In the page: ${details.exception?.description ?? details.text}`);
        }
        return answer.result.value as Awaited<ReturnType<typeof fn>>;
      },
      async waitFor(fn, arg, timeoutMs) {
        const until = Date.now() + timeoutMs;
        while (Date.now() < until) {
          // The page may be between documents just after a navigation; that counts as not yet.
          if (await bench.evaluate(fn, arg).catch(() => false)) return;
          await pause(100);
        }
        throw new Error(`Bare browser: the page was not ready within ${timeoutMs} ms.`);
      },
      async memory() {
        if (pid === null) throw new Error('Bench page: no page loaded to read the memory of.');
        return readingOf(
          pid,
          client.send('Runtime.getHeapUsage').then((heap) => heap.usedSize),
        );
      },
      async throttleCpu(rate) {
        await client.send('Emulation.setCPUThrottlingRate', { rate });
      },
      async collectGarbage() {
        await client.send('HeapProfiler.collectGarbage');
      },
      async simulateMemoryPressure() {
        await client.send('Memory.simulatePressureNotification', { level: 'critical' });
      },
      async close(options = {}) {
        await stop();
        if (options.removeProfile) await removeProfile(dir);
      },
    };
    return bench;
  } catch (error) {
    await stop();
    if (!profileDir) await removeProfile(dir);
    throw error;
  }
};
