// Our Java download (android/app/src/main/java/.../BookDownload.java) running on the JDK, one
// JVM per start of the app: the test's stand-in for the app's process. Its driver
// (e2e/fixtures/book_download_driver/) is BookDownloadPlugin's glue without Capacitor: calls in
// on stdin, the plugin's events and answers out on stdout. Killing the JVM is the process dying.
import { execFile, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { namedHostProxyPort } from './named_host_proxy.ts';

const root = new URL('../../../', import.meta.url).pathname;
const core = join(root, 'android/app/src/main/java/com/brevantis/zelvora/BookDownload.java');
const driver = join(root, 'e2e/fixtures/book_download_driver/BookDownloadDriver.java');

/** The phone's network as a connection finds it. */
export type JvmNetwork = 'up' | 'no-dns' | 'refused';

export interface JvmStart {
  id: string;
  url: string;
  /** The file on this machine. */
  path: string;
  offset: number;
  ifRange: string | null;
  /** Bytes before `offset` asked again and compared with the file's; none when absent. */
  overlapBytes?: number;
  connectTimeoutMs: number;
  readTimeoutMs: number;
  network?: JvmNetwork;
}

export interface JvmReply {
  event: 'reply';
  id: string;
  finalUrl: string;
  status: number;
  contentLength: string | null;
  contentEncoding: string | null;
  contentRange: string | null;
  etag: string | null;
  lastModified: string | null;
  retryAfter: string | null;
}

/** A running download as a page that did not start it finds it (BookDownloadPlugin.running). */
export interface JvmHeld {
  id: string;
  url: string;
  offset: number;
  ifRange: string | null;
  overlapBytes: number;
  bytes: number;
  total: number;
  reply: JvmReply | null;
}

/** How a joined download ended: its size, or its failure. */
export type JvmJoined = { bytes: number } | { code: string; message: string };

export type JvmEvent =
  | JvmReply
  | { event: 'progress'; id: string; bytes: number; total: number }
  | { event: 'finished'; id: string; bytes: number }
  | { event: 'failed'; id: string; code: string; message: string }
  | { event: 'cancelled'; id: string }
  | { event: 'held'; id: string; download: JvmHeld | null }
  | ({ event: 'joined'; id: string } & JvmJoined);

let classes: Promise<string> | undefined;
let queries = 0;

/** javac of the core and the driver, once a test process, into a folder removed at its exit. */
function compiled(): Promise<string> {
  classes ??= new Promise((resolve, reject) => {
    const out = mkdtempSync(join(tmpdir(), 'zelvora-download-jvm-'));
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    const args = ['--release', '17', '-Xlint:all', '-Werror', '-proc:none', '-d', out, core, driver];
    execFile('javac', args, (error, stdout, stderr) => {
      if (error) reject(new Error(`javac of the download failed: ${stdout}${stderr}`));
      else resolve(out);
    });
  });
  return classes;
}

/** One JVM running the download, as the app's process on a phone. */
export class DownloadJvm {
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #listeners = new Set<(event: JvmEvent) => void>();
  readonly #exited: Promise<void>;
  readonly #certificateDir: string | null;
  /** Whatever the JVM wrote on stderr: a failure of the test, as an exception would end the app. */
  readonly errors: string[] = [];

  private constructor(child: ChildProcessWithoutNullStreams, certificateDir: string | null) {
    this.#child = child;
    this.#certificateDir = certificateDir;
    this.#exited = new Promise((resolve) => child.once('exit', () => resolve()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const event = JSON.parse(line) as JvmEvent;
      for (const listener of [...this.#listeners]) listener(event);
    });
    child.stderr.on('data', (chunk: Buffer) => this.errors.push(chunk.toString('utf8')));
  }

  /**
   * Starts a JVM that trusts `certificate` (PEM), as a phone trusts the publisher's authority,
   * or any certificate at all, as the Android page does for the sample's self-signed one.
   */
  static async launch(
    trust: { certificate?: string; trustAny?: boolean } = {},
  ): Promise<DownloadJvm> {
    const classPath = await compiled();
    let certificateDir: string | null = null;
    const proxyPort = await namedHostProxyPort();
    const args = [
      '-XX:TieredStopAtLevel=1',
      '-XX:+UseSerialGC',
      // Loopback addresses go direct (the JDK's default http.nonProxyHosts); names are tunnelled.
      '-Dhttps.proxyHost=127.0.0.1',
      `-Dhttps.proxyPort=${proxyPort}`,
      '-cp',
      classPath,
    ];
    args.push('com.brevantis.zelvora.BookDownloadDriver');
    if (trust.trustAny) args.push('--trust-any');
    else if (trust.certificate) {
      certificateDir = mkdtempSync(join(tmpdir(), 'zelvora-trust-'));
      const file = join(certificateDir, 'publisher.pem');
      writeFileSync(file, trust.certificate);
      args.push(file);
    }
    const child = spawn('java', args, { stdio: ['pipe', 'pipe', 'pipe'] });
    return new DownloadJvm(child, certificateDir);
  }

  /** Hears every event and answer; returns the way to stop hearing. */
  listen(listener: (event: JvmEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  start(options: JvmStart): void {
    const fields = [
      'start',
      options.id,
      options.url,
      options.path,
      String(options.offset),
      options.ifRange ?? '',
      String(options.connectTimeoutMs),
      String(options.readTimeoutMs),
      options.network ?? 'up',
      String(options.overlapBytes ?? 0),
    ];
    if (fields.some((field) => /[\t\n]/.test(field))) throw new Error(`A tab or line break in ${fields.join(' ')}`);
    this.#child.stdin.write(`${fields.join('\t')}\n`);
  }

  /**
   * BookDownloadPlugin.ask: the reply's head to a conditional GET, its body unread; rejects
   * with the failure's code and message.
   */
  ask(options: {
    id: string;
    url: string;
    etag: string | null;
    lastModified: string | null;
    timeoutMs: number;
    network?: JvmNetwork;
  }): Promise<JvmReply> {
    const fields = [
      'ask',
      options.id,
      options.url,
      options.etag ?? '',
      options.lastModified ?? '',
      String(options.timeoutMs),
      options.network ?? 'up',
    ];
    if (fields.some((field) => /[\t\n]/.test(field))) {
      return Promise.reject(new Error(`A tab or line break in ${fields.join(' ')}`));
    }
    return new Promise((resolve, reject) => {
      let head: JvmReply | null = null;
      const stop = this.listen((event) => {
        if (event.id !== options.id) return;
        if (event.event === 'reply') head = event;
        if (event.event === 'finished' && head) resolve(head);
        else if (event.event === 'failed') {
          reject(Object.assign(new Error(event.message), { code: event.code }));
        } else return;
        stop();
      });
      this.#child.stdin.write(`${fields.join('\t')}\n`);
    });
  }

  /** BookDownloadPlugin.running: the download writing `path` (a path of this machine), or null. */
  running(path: string): Promise<JvmHeld | null> {
    const query = `running-${++queries}`;
    if (/[\t\n]/.test(path)) return Promise.reject(new Error(`A tab or line break in ${path}`));
    return new Promise((resolve) => {
      const stop = this.listen((event) => {
        if (event.event !== 'held' || event.id !== query) return;
        stop();
        resolve(event.download);
      });
      this.#child.stdin.write(`running\t${query}\t${path}\n`);
    });
  }

  /** BookDownloadPlugin.join: how download `id` ends, whether it is still running or just ended. */
  join(id: string): Promise<JvmJoined> {
    return new Promise((resolve) => {
      const stop = this.listen((event) => {
        if (event.event !== 'joined' || event.id !== id) return;
        stop();
        resolve('bytes' in event ? { bytes: event.bytes } : { code: event.code, message: event.message });
      });
      this.#child.stdin.write(`join\t${id}\n`);
    });
  }

  /** BookDownloadPlugin.cancel: resolves once the file is let go. */
  cancel(id: string): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.listen((event) => {
        if (event.event === 'cancelled' && event.id === id) {
          stop();
          resolve();
        }
      });
      this.#child.stdin.write(`cancel\t${id}\n`);
    });
  }

  /** The process dies at once: its downloads end where they are, files as they stand. */
  async kill(): Promise<void> {
    this.#child.kill('SIGKILL');
    await this.#exited;
    this.#cleanUp();
  }

  /** The app ends its downloads and the process exits. */
  async close(): Promise<void> {
    this.#child.stdin.end();
    await this.#exited;
    this.#cleanUp();
  }

  #cleanUp(): void {
    if (this.#certificateDir) rmSync(this.#certificateDir, { recursive: true, force: true });
  }
}
