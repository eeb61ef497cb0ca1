/**
 * A stand-in for the native half of a Capacitor shell, for Node tests: what a
 * phone's web view injects before the app's code runs (`androidBridge` or
 * `webkit.messageHandlers.bridge`, `Capacitor.PluginHeaders`,
 * `nativePromise`, `nativeCallback`). The real @capacitor/core and the real
 * plugin packages run on top of it, so the app's native adapters are tested
 * through the same JavaScript they meet on a phone; only the phone's side of
 * each call is played here.
 *
 * Install it before anything imports @capacitor/core (the core reads the
 * bridge once, at import), i.e. import the code under test dynamically.
 */

export type NativeMethod = (options: Record<string, unknown>) => unknown;

export interface FakeBridgeOptions {
  os: 'android' | 'ios';
  /** The phone's side of each plugin: method name → what it answers. */
  plugins: Record<string, Record<string, NativeMethod>>;
}

export interface FakeBridge {
  /** Every promise call the plugins made into the phone, in order. */
  calls: Array<{ plugin: string; method: string; options: Record<string, unknown> }>;
  /** Fires a plugin event, as the phone does (the back key, the app going to the background). */
  emit(plugin: string, eventName: string, data?: unknown): void;
  /** Listeners registered for an event. */
  listenerCount(plugin: string, eventName: string): number;
  uninstall(): void;
}

type Callback = (data: unknown, error?: unknown) => void;

export function installFakeBridge(options: FakeBridgeOptions): FakeBridge {
  const g = globalThis as Record<string, unknown>;
  if (g.Capacitor)
    throw new Error('fake bridge: @capacitor/core was loaded before the bridge was installed');
  const listeners = new Map<string, Map<string, Callback>>();
  let nextId = 1;
  const calls: FakeBridge['calls'] = [];

  const headers = Object.entries(options.plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));

  const nativePromise = async (
    plugin: string,
    method: string,
    opts: Record<string, unknown> = {},
  ) => {
    calls.push({ plugin, method, options: opts });
    if (method === 'removeListener') {
      listeners.get(`${plugin}.${String(opts.eventName)}`)?.delete(String(opts.callbackId));
      return undefined;
    }
    const impl = options.plugins[plugin]?.[method];
    if (!impl)
      throw Object.assign(
        new Error(`"${plugin}.${method}()" is not implemented on ${options.os}`),
        { code: 'UNIMPLEMENTED' },
      );
    return impl(opts);
  };

  const nativeCallback = (
    plugin: string,
    method: string,
    opts: Record<string, unknown>,
    callback: Callback,
  ) => {
    if (method !== 'addListener')
      throw new Error(`fake bridge: callback method ${plugin}.${method}`);
    const key = `${plugin}.${String(opts.eventName)}`;
    const id = String(nextId++);
    if (!listeners.has(key)) listeners.set(key, new Map());
    listeners.get(key)!.set(id, callback);
    return id;
  };

  g.Capacitor = { PluginHeaders: headers, nativePromise, nativeCallback };
  if (options.os === 'android') g.androidBridge = { postMessage() {} };
  else g.webkit = { messageHandlers: { bridge: { postMessage() {} } } };

  return {
    calls,
    emit(plugin, eventName, data = {}) {
      for (const cb of [...(listeners.get(`${plugin}.${eventName}`)?.values() ?? [])]) cb(data);
    },
    listenerCount(plugin, eventName) {
      return listeners.get(`${plugin}.${eventName}`)?.size ?? 0;
    },
    uninstall() {
      delete g.Capacitor;
      delete g.androidBridge;
      delete g.webkit;
    },
  };
}
