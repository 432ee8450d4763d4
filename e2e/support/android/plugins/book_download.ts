import { DownloadJvm, type JvmEvent, type JvmReply } from '../book_download_jvm.ts';
import { Plugin, type JSObject, type PluginCall, type PluginMethod } from '../native_bridge.ts';

// The app's own BookDownloadPlugin on the Android page: no model of it, but its Java core
// (BookDownload.java) running in a JVM that stands for the app's process, one per start of
// the app. This side only passes each call on, with the phone's path made a path of this
// machine and the phone's network as the connection finds it, and hands back the events and
// answers as the plugin's glue does (a header the reply lacked is left out, as org.json does
// with a null). The plugin lives as long as the phone's process: a new page in it (the activity
// recreated) finds the download running and joins it, and its events go to that page.

let asks = 0;

/** The fields that have a value: org.json leaves out a key put with null. */
function present(fields: Record<string, unknown>): JSObject {
  const data: JSObject = {};
  for (const [key, value] of Object.entries(fields)) if (value !== null) data[key] = value;
  return data;
}

export class BookDownloadPlugin extends Plugin {
  readonly id = 'BookDownload';
  #jvm: Promise<DownloadJvm> | null = null;

  #running(): Promise<DownloadJvm> {
    if (!this.#jvm) {
      // The sample publisher's certificate is self-signed; a phone trusts a real one.
      this.#jvm = DownloadJvm.launch({ trustAny: true });
      const jvm = this.#jvm;
      // The process ends with the app: its downloads stop where they are, files as they stand.
      const kill = () => void jvm.then((running) => running.kill());
      if (this.bridge.killed.signal.aborted) kill();
      else this.bridge.killed.signal.addEventListener('abort', kill, { once: true });
      void jvm.then((running) =>
        running.listen((event) => {
          if (event.event === 'reply' || event.event === 'progress') this.#tell(event);
        }),
      );
    }
    return this.#jvm;
  }

  #tell(event: Extract<JvmEvent, { event: 'reply' | 'progress' }>): void {
    const { event: name, ...fields } = event;
    this.notifyListeners(name, present(fields));
  }

  protected methods(): Record<string, PluginMethod> {
    return {
      start: (call) => this.#start(call),
      ask: async (call) => {
        const url = call.textOption('url');
        if (url === null) return call.reject('BookDownload.ask needs a url.', 'TRANSFER');
        const jvm = await this.#running();
        try {
          const reply: Partial<JvmReply> = await jvm.ask({
            id: `ask-${++asks}`,
            url,
            etag: call.textOption('etag'),
            lastModified: call.textOption('lastModified'),
            timeoutMs: call.wholeNumberOption('timeoutMs', 0) ?? 0,
            network: this.phone.reachability,
          });
          delete reply.event;
          call.resolve(present(reply));
        } catch (error) {
          const { message, code } = error as { message: string; code?: string };
          call.reject(message, code ?? null);
        }
      },
      running: async (call) => {
        const path = call.textOption('path');
        const host = path?.startsWith(`${this.phone.filesDir}/`) ? this.phone.hostPath(path) : null;
        const held = host === null || !this.#jvm ? null : await (await this.#jvm).running(host);
        if (!held) return call.resolve({});
        const { reply, ...fields } = held;
        const answer = present(fields);
        if (reply) answer.reply = present({ ...reply, event: null });
        call.resolve(answer);
      },
      join: async (call) => {
        const id = call.textOption('id');
        if (id === null || !this.#jvm) {
          return call.reject(`BookDownload.join: no download "${id}" in this process.`, 'NETWORK');
        }
        const document = this.bridge.documents;
        const ended = await (await this.#jvm).join(id);
        if (this.bridge.documents !== document) return;
        if ('bytes' in ended) call.resolve({ bytes: ended.bytes });
        else call.reject(ended.message, ended.code);
      },
      cancel: async (call) => {
        const id = call.textOption('id');
        if (id !== null && this.#jvm) await (await this.#jvm).cancel(id);
        call.resolve();
      },
    };
  }

  async #start(call: PluginCall): Promise<void> {
    const id = call.textOption('id');
    const url = call.textOption('url');
    const path = call.textOption('path');
    if (id === null || url === null || path === null) {
      return call.reject('BookDownload.start needs an id, a url and a path.', 'TRANSFER');
    }
    const host = path.startsWith(`${this.phone.filesDir}/`) ? this.phone.hostPath(path) : null;
    if (host === null) {
      return call.reject(
        `Download "${url}": "${path}" is not in the app's files directory.`,
        'OUTSIDE_FILES',
      );
    }
    const jvm = await this.#running();
    const document = this.bridge.documents;
    const stop = jvm.listen((event) => {
      if (event.id !== id) return;
      if (this.bridge.documents !== document) return stop();
      if (event.event === 'finished') call.resolve({ bytes: event.bytes });
      else if (event.event === 'failed') call.reject(event.message, event.code);
      else return;
      stop();
    });
    jvm.start({
      id,
      url,
      path: host,
      offset: call.wholeNumberOption('offset', 0) ?? 0,
      ifRange: call.textOption('ifRange'),
      overlapBytes: call.wholeNumberOption('overlapBytes', 0) ?? 0,
      connectTimeoutMs: call.wholeNumberOption('connectTimeoutMs', 0) ?? 0,
      readTimeoutMs: call.wholeNumberOption('readTimeoutMs', 0) ?? 0,
      network: this.phone.reachability,
    });
  }
}
