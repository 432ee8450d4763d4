import { NativeBridge, type JSObject, type PluginCall } from '../native_bridge.ts';

/** A bridge without a page: each answer is kept, by callback id. */
export class RecordingBridge extends NativeBridge {
  readonly answers: { callbackId: string; data: JSObject | null; error: JSObject | null }[] = [];
  override sendResponse(call: PluginCall, data: JSObject | null, error: JSObject | null): void {
    this.answers.push({ callbackId: call.callbackId, data, error });
  }
}

let nextId = 1;

/** Calls a plugin method as the page would and waits for its one answer. */
export async function callPlugin(
  bridge: RecordingBridge,
  pluginId: string,
  methodName: string,
  options: JSObject,
): Promise<{ data: JSObject | null; error: JSObject | null }> {
  const callbackId = String(nextId++);
  bridge.receive(JSON.stringify({ callbackId, pluginId, methodName, options }));
  for (;;) {
    const answer = bridge.answers.find((a) => a.callbackId === callbackId);
    if (answer) return { data: answer.data, error: answer.error };
    await new Promise((resolve) => setImmediate(resolve));
  }
}

