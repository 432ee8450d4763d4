import type { Page } from 'playwright-core';
import type { AndroidPhone } from './phone.ts';

/** What the page's native-bridge.js posts to `androidBridge` (MessageHandler.postMessage). */
interface Message {
  type?: string;
  callbackId?: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
}

/** PluginCall.CALLBACK_ID_DANGLING: the page keeps no callback, so nothing is sent back. */
const danglingCallbackId = '-1';

export type JSObject = Record<string, unknown>;

/**
 * One call from the page, as com.getcapacitor.PluginCall holds it. The typed getters follow
 * JSObject's: a value of another type counts as absent and the default is returned.
 */
export class PluginCall {
  keepAlive = false;
  readonly pluginId: string;
  readonly callbackId: string;
  readonly methodName: string;
  readonly data: JSObject;
  readonly #bridge: NativeBridge;

  constructor(bridge: NativeBridge, message: Required<Omit<Message, 'type'>>) {
    this.#bridge = bridge;
    this.pluginId = message.pluginId;
    this.callbackId = message.callbackId;
    this.methodName = message.methodName;
    this.data = message.options;
  }

  textOption(name: string): string | null;
  textOption(name: string, fallback: string): string;
  textOption(name: string, fallback: string | null = null): string | null {
    const value = this.data[name];
    return typeof value === 'string' ? value : fallback;
  }

  flagOption(name: string, fallback: boolean | null = null): boolean | null {
    const value = this.data[name];
    return typeof value === 'boolean' ? value : fallback;
  }

  /** JSONObject.wholeNumberOption takes whole numbers only; anything else is absent here too. */
  wholeNumberOption(name: string, fallback: number | null = null): number | null {
    const value = this.data[name];
    return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
  }

  objectOption(name: string): JSObject | null {
    const value = this.data[name];
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JSObject)
      : null;
  }

  resolve(data?: JSObject): void {
    this.#bridge.sendResponse(this, data ?? null, null);
  }

  /** PluginCall.reject(msg, code, data): `code` and `data` are left out when null. */
  reject(message: string, code: string | null = null, data: JSObject | null = null): void {
    const error: JSObject = { message };
    if (code !== null) error.code = code;
    if (data !== null) error.data = data;
    this.#bridge.sendResponse(this, null, error);
  }
}

export type PluginMethod = (call: PluginCall) => void | Promise<void>;

/**
 * The base of every plugin (com.getcapacitor.Plugin): its listener bookkeeping and the three
 * listener methods every plugin exports. Subclasses list the methods they emulate in `methods`.
 */
export abstract class Plugin {
  abstract readonly id: string;
  protected readonly phone: AndroidPhone;
  protected readonly bridge: NativeBridge;
  readonly #listeners = new Map<string, PluginCall[]>();
  readonly #retained = new Map<string, (JSObject | null)[]>();

  constructor(phone: AndroidPhone, bridge: NativeBridge) {
    this.phone = phone;
    this.bridge = bridge;
  }

  /** The plugin's own @PluginMethod methods that this emulation answers. */
  protected abstract methods(): Record<string, PluginMethod>;

  /** Plugin.addListener / removeListener / removeAllListeners, then the plugin's own. */
  method(name: string): PluginMethod | undefined {
    const base: Record<string, PluginMethod> = {
      addListener: (call) => {
        const eventName = call.textOption('eventName');
        call.keepAlive = true;
        if (eventName === null) return;
        const calls = this.#listeners.get(eventName) ?? [];
        calls.push(call);
        this.#listeners.set(eventName, calls);
        // Plugin.sendRetainedArgumentsForEvent: only when the first listener arrives.
        if (calls.length === 1) {
          const retained = this.#retained.get(eventName) ?? [];
          this.#retained.delete(eventName);
          for (const data of retained) this.notifyListeners(eventName, data);
        }
      },
      removeListener: (call) => {
        const eventName = call.textOption('eventName');
        const saved = this.bridge.savedCall(call.textOption('callbackId') ?? '');
        if (eventName === null || !saved) return;
        const calls = this.#listeners.get(eventName) ?? [];
        this.#listeners.set(
          eventName,
          calls.filter((listener) => listener !== saved),
        );
        this.bridge.releaseCall(saved);
      },
      removeAllListeners: (call) => {
        this.removeAllListeners();
        call.resolve();
      },
    };
    return base[name] ?? this.methods()[name];
  }

  removeAllListeners(): void {
    this.#listeners.clear();
  }

  hasListeners(eventName: string): boolean {
    return (this.#listeners.get(eventName)?.length ?? 0) > 0;
  }

  /** Plugin.notifyListeners: each listener's kept-alive call resolves again with the event. */
  notifyListeners(eventName: string, data: JSObject | null, retainUntilConsumed = false): void {
    const calls = this.#listeners.get(eventName);
    if (!calls || calls.length === 0) {
      if (retainUntilConsumed) {
        this.#retained.set(eventName, [...(this.#retained.get(eventName) ?? []), data]);
      }
      return;
    }
    for (const call of [...calls]) call.resolve(data ?? {});
  }
}

/**
 * The page the native side answers into, whichever way it is driven: a Playwright page, or a
 * benchmark's page over a bare DevTools connection.
 */
export interface BridgeWindow {
  evaluate<A>(fn: (arg: A) => unknown, arg: A): Promise<unknown>;
  isClosed(): boolean;
}

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

/**
 * The native half of Capacitor's bridge for one page (one start of the app): it takes the
 * page's messages, runs the plugin method they name and posts each result back the way
 * MessageHandler does, through the web message listener's reply to `androidBridge.onmessage`.
 */
export class NativeBridge {
  readonly phone: AndroidPhone;
  /** Where replies and events go. */
  window: BridgeWindow | null = null;
  /** The Playwright page, for what the App plugin does to the web view itself (back, close). */
  page: Page | null = null;
  readonly #plugins = new Map<string, Plugin>();
  readonly #declared = new Map<string, Set<string>>();
  readonly #saved = new Map<string, PluginCall>();
  /** Every plugin call the page made, in order. */
  readonly calls: { pluginId: string; methodName: string; options: JSObject }[] = [];
  /** Work a plugin started that a killed app must stop: the process would be gone. */
  readonly killed = new AbortController();
  #outbox: Promise<void> = Promise.resolve();
  #dead = false;
  readonly #invoked = new Map<string, number>();
  readonly #waiters: { key: string; count: number; resolve: () => void }[] = [];

  constructor(phone: AndroidPhone, headers: PluginHeader[]) {
    this.phone = phone;
    for (const header of headers) {
      this.#declared.set(header.name, new Set(header.methods.map((method) => method.name)));
    }
  }

  register(plugin: Plugin): void {
    this.#plugins.set(plugin.id, plugin);
  }

  plugin<T extends Plugin>(id: string): T {
    const plugin = this.#plugins.get(id);
    if (!plugin) throw new Error(`No plugin "${id}" on this phone.`);
    return plugin as T;
  }

  /** The app's process ends: nothing more is run or answered, work under way stops. */
  kill(reason: Error): void {
    this.#dead = true;
    this.killed.abort(reason);
  }

  /** MessageHandler.postMessage. */
  receive(json: string): void {
    if (this.#dead) return;
    let message: Message;
    try {
      message = JSON.parse(json) as Message;
    } catch {
      this.phone.problems.push(`The page posted a message that is not JSON: ${json}`);
      return;
    }
    if (message.type === 'js.error') {
      // A debug build logs it natively; the page has already shown it on its console.
      return;
    }
    const { callbackId, pluginId, methodName } = message;
    if (typeof callbackId !== 'string' || typeof pluginId !== 'string' || !methodName) {
      this.phone.problems.push(`The page posted a message without a plugin call: ${json}`);
      return;
    }
    this.calls.push({ pluginId, methodName, options: message.options ?? {} });
    const call = new PluginCall(this, {
      callbackId,
      pluginId,
      methodName,
      options: message.options ?? {},
    });
    // Bridge.callPluginMethod posts the work to the plugins' thread; the page goes on at once.
    setImmediate(() => {
      if (!this.#dead) this.#invoke(call);
    });
  }

  #invoke(call: PluginCall): void {
    const plugin = this.#plugins.get(call.pluginId);
    if (!plugin) {
      // Bridge.callPluginMethod: "unable to find plugin", sent through errorCallback.
      this.phone.problems.push(`The app called the plugin "${call.pluginId}", not on this phone.`);
      this.sendResponse(call, null, { message: `unable to find plugin : ${call.pluginId}` });
      return;
    }
    const method = plugin.method(call.methodName);
    if (!this.#declared.get(call.pluginId)?.has(call.methodName) && !method) {
      // InvalidPluginMethodException is only logged: the page's promise never settles.
      this.phone.problems.push(`${call.pluginId}.${call.methodName} is no method of the plugin.`);
      return;
    }
    if (!method) {
      this.phone.problems.push(`${call.pluginId}.${call.methodName} is not emulated here.`);
      call.reject(`${call.pluginId}.${call.methodName} is not emulated by the test phone.`);
      return;
    }
    const report = (error: unknown) => {
      // On a phone an exception escaping a plugin method ends the app.
      this.phone.problems.push(`${call.pluginId}.${call.methodName} threw: ${String(error)}`);
    };
    try {
      const running = method(call);
      if (running instanceof Promise) running.catch(report);
    } catch (error) {
      report(error);
    }
    if (call.keepAlive) this.#saved.set(call.callbackId, call);
    const key = `${call.pluginId}.${call.methodName}`;
    const count = (this.#invoked.get(key) ?? 0) + 1;
    this.#invoked.set(key, count);
    for (const waiter of [...this.#waiters]) {
      if (waiter.key === key && waiter.count <= count) {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  /**
   * Resolves once the page has called `pluginId.methodName` for the `count`-th time since it
   * started, and the method has run (a pending answer may still be on its way).
   */
  waitForCall(pluginId: string, methodName: string, count = 1): Promise<void> {
    const key = `${pluginId}.${methodName}`;
    if ((this.#invoked.get(key) ?? 0) >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ key, count, resolve }));
  }

  savedCall(callbackId: string): PluginCall | undefined {
    return this.#saved.get(callbackId);
  }

  releaseCall(call: PluginCall): void {
    this.#saved.delete(call.callbackId);
  }

  /** MessageHandler.sendResponseMessage. */
  sendResponse(call: PluginCall, data: JSObject | null, error: JSObject | null): void {
    if (call.callbackId === danglingCallbackId) return;
    const result: JSObject = {
      save: call.keepAlive,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
    };
    if (error) {
      result.success = false;
      result.error = error;
    } else {
      result.success = true;
      if (data) result.data = data;
    }
    if (!call.keepAlive) this.releaseCall(call);
    this.post(JSON.stringify(result));
  }

  /** Runs `fn(arg)` in the page, after every reply already posted (Bridge.eval). */
  evaluate<A>(fn: (arg: A) => unknown, arg: A): Promise<void> {
    const page = this.#dead ? null : this.window;
    const done = this.#outbox.then(async () => {
      if (page && !page.isClosed() && !this.#dead) await page.evaluate(fn, arg);
    });
    this.#outbox = done.catch(() => undefined);
    return this.#outbox;
  }

  /** JavaScriptReplyProxy.postMessage: in order, and dropped once the page is gone. */
  post(json: string): void {
    const page = this.window;
    this.#outbox = this.#outbox
      .then(async () => {
        if (!page || page.isClosed() || this.#dead) return;
        await page.evaluate((data) => {
          const bridge = (
            window as unknown as { androidBridge: { onmessage?: (event: { data: string }) => void } }
          ).androidBridge;
          bridge.onmessage?.({ data });
        }, json);
      })
      .catch(() => undefined);
  }

  /**
   * Counts the documents the web view has loaded: a call of an earlier one is answered into
   * nothing, as on a phone the bridge it came over is gone with its activity.
   */
  documents = 0;

  /** BridgeWebViewClient.onPageStarted → Bridge.reset: every plugin forgets its listeners. */
  reset(): void {
    this.documents += 1;
    for (const plugin of this.#plugins.values()) plugin.removeAllListeners();
    this.#saved.clear();
  }

  /** Waits until every reply so far has reached the page. */
  settled(): Promise<void> {
    return this.#outbox;
  }
}
