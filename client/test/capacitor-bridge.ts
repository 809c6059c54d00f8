// A stand-in for what Capacitor's Android host injects into the WebView before the app's scripts
// run: `androidBridge` (which makes @capacitor/core report the "android" platform), the plugin
// headers, and the two entry points through which every plugin call crosses to the host. The
// real @capacitor/core and @capacitor/app run on top of it, so a test sees exactly the calls
// that would reach the Java side.
//
// Capacitor reads the headers once, when a plugin registers, so install the bridge before
// @capacitor/core is first imported, once per test file:
//
//   const bridge = await vi.hoisted(async () =>
//     (await import("../../../test/capacitor-bridge")).installAndroidBridge({ App: {...} }));

/** A host-side method: its answer resolves the call, a throw or rejection rejects it. */
export type NativeMethod = (options: Record<string, unknown>) => unknown;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface FakeAndroidBridge {
  /**
   * Host methods by plugin and method name, read at each call: replace entries to change the
   * answers, delete a plugin to have the host answer as for a plugin it does not hold.
   */
  readonly plugins: Record<string, Record<string, NativeMethod>>;
  /** Every plugin call that reached the host, in order (listener bookkeeping excluded). */
  readonly calls: NativeCall[];
  callsOf(plugin: string, method: string): NativeCall[];
  /** Delivers a host event (e.g. App "backButton") to the listeners registered for it. */
  emit(plugin: string, event: string, data: unknown): void;
  listenerCount(plugin: string, event: string): number;
  /** "web" hides the bridge, as in a browser; Capacitor asks at every isNativePlatform(). */
  setPlatform(platform: "android" | "web"): void;
  /** Forgets the calls and restores the plugins given at install. */
  reset(): void;
}

interface Listener {
  id: string;
  plugin: string;
  event: string;
  callback: (data: unknown) => void;
}

export function installAndroidBridge(
  initial: Record<string, Record<string, NativeMethod>>,
): FakeAndroidBridge {
  const plugins: Record<string, Record<string, NativeMethod>> = {};
  const calls: NativeCall[] = [];
  const listeners: Listener[] = [];
  let nextId = 1;
  const g = globalThis as Record<string, unknown>;
  const androidBridge = { postMessage: () => undefined };

  function reset() {
    calls.length = 0;
    for (const name of Object.keys(plugins)) delete plugins[name];
    for (const [name, methods] of Object.entries(initial)) plugins[name] = { ...methods };
  }
  reset();

  g.androidBridge = androidBridge;
  g.Capacitor = {
    PluginHeaders: Object.entries(initial).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
        { name: "removeAllListeners", rtype: "promise" },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      if (method === "removeListener") {
        const at = listeners.findIndex((l) => l.id === options.callbackId);
        if (at >= 0) listeners.splice(at, 1);
        return Promise.resolve();
      }
      calls.push({ plugin, method, options });
      // The host answers on a later turn, never inside the call; its words when it lacks one.
      return Promise.resolve().then(() => {
        const host = plugins[plugin];
        if (!host) throw new Error(`unable to find plugin : ${plugin}`);
        const impl = host[method];
        if (!impl) throw new Error(`No method ${method} found for plugin ${plugin}`);
        return impl(options);
      });
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (data: unknown) => void,
    ) {
      const id = String(nextId++);
      if (method === "addListener") {
        listeners.push({ id, plugin, event: String(options.eventName), callback });
      } else {
        calls.push({ plugin, method, options });
      }
      return id;
    },
  };

  return {
    plugins,
    calls,
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && c.method === method),
    emit(plugin, event, data) {
      for (const l of listeners.filter((x) => x.plugin === plugin && x.event === event)) {
        l.callback(data);
      }
    },
    listenerCount: (plugin, event) =>
      listeners.filter((l) => l.plugin === plugin && l.event === event).length,
    setPlatform(platform) {
      if (platform === "android") g.androidBridge = androidBridge;
      else delete g.androidBridge;
    },
    reset,
  };
}
