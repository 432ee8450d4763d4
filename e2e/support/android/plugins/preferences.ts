import { Plugin, type PluginCall, type PluginMethod } from '../native_bridge.ts';

// Sources followed here: @capacitor/preferences 8.0.1 android/…/PreferencesPlugin.java,
// Preferences.java and PreferencesConfiguration.java (group "CapacitorStorage").

/**
 * String values under their keys in the app's shared-preferences file for the group, which
 * outlives the app (kept here as JSON in the phone's data directory, shared_prefs/).
 */
export class PreferencesPlugin extends Plugin {
  readonly id = 'Preferences';
  #group = 'CapacitorStorage';
  /**
   * Preferences.executeOperation edits through the preferences editor's apply(), which puts
   * each change into the in-memory map at once: two calls in flight never lose one another's
   * change. Here every method's reading and writing of the file runs one call at a time.
   */
  #turn: Promise<void> = Promise.resolve();

  #inTurn(method: PluginMethod): PluginMethod {
    return (call) => {
      const run = this.#turn.then(() => method(call));
      this.#turn = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    };
  }

  #load(group = this.#group): Promise<Record<string, string>> {
    return this.phone.readPreferences(group);
  }

  #store(values: Record<string, string>): Promise<void> {
    return this.phone.writePreferences(values, this.#group);
  }

  protected methods(): Record<string, PluginMethod> {
    const keyed =
      (run: (call: PluginCall, key: string) => Promise<void>): PluginMethod =>
      async (call) => {
        const key = call.textOption('key');
        if (key === null) return call.reject('Must provide key');
        await run(call, key);
      };
    const methods: Record<string, PluginMethod> = {
      configure: (call) => {
        this.#group = call.textOption('group', 'CapacitorStorage');
        call.resolve();
      },
      get: keyed(async (call, key) => {
        const value = (await this.#load())[key];
        call.resolve({ value: value ?? null });
      }),
      set: keyed(async (call, key) => {
        const values = await this.#load();
        // putString(key, null) removes the entry.
        const value = call.textOption('value');
        if (value === null) Reflect.deleteProperty(values, key);
        else values[key] = value;
        await this.#store(values);
        call.resolve();
      }),
      remove: keyed(async (call, key) => {
        const values = await this.#load();
        Reflect.deleteProperty(values, key);
        await this.#store(values);
        call.resolve();
      }),
      keys: async (call) => call.resolve({ keys: Object.keys(await this.#load()) }),
      clear: async (call) => {
        await this.#store({});
        call.resolve();
      },
      migrate: async (call) => {
        const old = await this.#load('CapacitorStorage');
        const current = await this.#load();
        const migrated: string[] = [];
        const existing: string[] = [];
        for (const [key, value] of Object.entries(old)) {
          if (current[key] === undefined) {
            current[key] = value;
            migrated.push(key);
          } else {
            existing.push(key);
          }
        }
        await this.#store(current);
        call.resolve({ migrated, existing });
      },
      removeOld: (call) => call.resolve(),
    };
    return Object.fromEntries(
      Object.entries(methods).map(([name, method]) => [name, this.#inTurn(method)]),
    );
  }
}
