/*
 * Drives the bridge's operations and checks which plugin calls they make and how the plugins'
 * answers and events come back to the handlers. Each test begins with start, which empties the
 * shared registry and imports the bridge again; the test then sets an entry in answers where the
 * default will not do, runs one operation, and inspects calls or fires an event. Plugin calls
 * happen asynchronously, so expectations on them are polled with vi.waitFor. The registry, the
 * listener map and the globals belong to the whole file, so the tests have to run one after
 * another.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

// The phone bridge inside the shell, driven through bridge.ts as the client calls it, down to the
// calls that reach Capacitor's plugin registry. No phone runs here, so a small stand-in of that
// registry (the part of window.Capacitor the shell's native side provides) records each plugin
// call, answers it, and fires the plugins' events.

type Listener = (data: unknown) => void;
/**
 * One plugin method's reply; a rejected promise plays a refusal or a missing feature.
 */
type Answer = (options: any) => Promise<unknown>;

/**
 * Calls are kept in the order they arrive; answers are looked up by plugin and method joined with
 * a dot, as in "App.exitApp".
 */
interface Registry {
  calls: { plugin: string; method: string; options: any }[];
  answers: Record<string, Answer>;
  fire: (plugin: string, event: string, data: unknown) => void;
}

/**
 * Capacitor builds each plugin's native methods from these entries: rtype "promise" sends a call
 * through nativePromise, "callback" through nativeCallback. A method a test relies on must
 * therefore be listed here with the right kind.
 */
const headers = [
  {
    name: 'App',
    methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'exitApp', rtype: 'promise' },
    ],
  },
  {
    name: 'Geolocation',
    methods: [
      { name: 'getCurrentPosition', rtype: 'promise' },
      { name: 'checkPermissions', rtype: 'promise' },
      { name: 'requestPermissions', rtype: 'promise' },
    ],
  },
];

// Capacitor's own module is loaded once per test file (modules from node_modules are not reset),
// and it keeps the registry it found first: one stand-in serves every test, emptied before each.
const listeners = new Map<string, Listener[]>();
const registry: Registry = {
  calls: [],
  answers: {},
  fire(plugin, event, data) {
    // An event without a listener is lost, not queued, so a test has to wait for the registration
    // before it fires.
    for (const listener of listeners.get(`${plugin}.${event}`) ?? []) listener(data);
  },
};

/** What the shell's native side puts on the page before our scripts: the registry of its plugins. */
function install_shell(platform: 'android' | 'ios'): void {
  const g = globalThis as any;
  // Emptied in place because the registry object is shared; answers can be replaced whole, since
  // nativePromise looks them up at the time of each call.
  registry.calls.length = 0;
  registry.answers = {};
  listeners.clear();
  // Created on the first start only. Later starts must keep this very object, because Capacitor's
  // module goes on using it.
  g.Capacitor ??= {
    isNativePlatform: () => true,
    // Reads the global at each call, so one object can be Android in one test and iOS in the next.
    getPlatform: () => (g.androidBridge ? 'android' : 'ios'),
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, options: any) {
      registry.calls.push({ plugin, method, options });
      // A method without a prepared answer resolves to undefined, so tests only set the replies
      // they care about.
      const answer = registry.answers[`${plugin}.${method}`];
      return answer ? answer(options) : Promise.resolve(undefined);
    },
    nativeCallback(plugin: string, method: string, options: any, callback: Listener) {
      registry.calls.push({ plugin, method, options });
      if (method === 'addListener') {
        // The listener is filed under plugin and event, for example "App.backButton", the same key
        // that fire looks up.
        const key = `${plugin}.${options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      }
      return String(registry.calls.length);
    },
  };
  // How Capacitor tells the two systems apart.
  delete g.androidBridge;
  // Both marks go before one is set: androidBridge left over from an earlier test would make an
  // iOS start report Android.
  delete g.webkit;
  if (platform === 'android') g.androidBridge = {};
  else g.webkit = { messageHandlers: { bridge: {} } };
  // The web view's own page.
  g.window = globalThis;
  // A plain object, so setting href only stores the text, which the test of outside addresses
  // reads back.
  g.location = { href: 'https://localhost/', search: '' };
}

/** The bridge afresh, as on a new start of the app. */
async function start(platform: 'android' | 'ios' = 'android') {
  // The order matters: modules are forgotten first and the shell's globals put in place next, so
  // that the import evaluates the bridge anew with the chosen platform already visible.
  vi.resetModules();
  install_shell(platform);
  const bridge = await import('./bridge');
  return { registry, bridge };
}

const callsOf = (registry: Registry, plugin: string, method: string) =>
  registry.calls.filter((c) => c.plugin === plugin && c.method === method);

afterAll(() => {
  const g = globalThis as any;
  // Deleting a global that was never set does nothing, so a name here need not exist.
  for (const name of ['Capacitor', 'CapacitorUtils', 'androidBridge', 'webkit', 'window', 'location']) {
    delete g[name];
  }
});

describe('the shell bridge', () => {
  it.each(['android', 'ios'] as const)('on %s says the device kind is that system', async (platform) => {
    const { bridge } = await start(platform);
    expect(bridge.device_kind()).toBe(platform);
  });

  it('reports ready once its plugins are at hand', async () => {
    const { bridge } = await start();
    const ready = vi.fn();
    bridge.on_ready(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
  });

  it("hands each press of the system's back button to the handler, and only then", async () => {
    const { registry, bridge } = await start();
    const handler = vi.fn();
    bridge.on_back_button(handler);
    // The listener is registered some time after on_back_button returns; firing earlier would
    // reach nobody.
    await vi.waitFor(() =>
      expect(callsOf(registry, 'App', 'addListener').map((c) => c.options)).toEqual([
        { eventName: 'backButton' },
      ]),
    );
    expect(handler).not.toHaveBeenCalled();
    registry.fire('App', 'backButton', { canGoBack: false });
    // Both values of canGoBack must reach the handler, hence two calls for two events.
    registry.fire('App', 'backButton', { canGoBack: true });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('delivers each link that opens the app through its scheme, whole', async () => {
    const { registry, bridge } = await start();
    const links: string[] = [];
    bridge.on_returning_link((link) => links.push(link));
    await vi.waitFor(() =>
      expect(callsOf(registry, 'App', 'addListener').map((c) => c.options)).toEqual([
        { eventName: 'appUrlOpen' },
      ]),
    );
    registry.fire('App', 'appUrlOpen', { url: 'vantel://payment?action=success_payment_nobat' });
    // An event without a url is dropped, so three events give two links.
    registry.fire('App', 'appUrlOpen', {});
    registry.fire('App', 'appUrlOpen', { url: 'vantel://payment?from=gateway&action=wallet' });
    expect(links).toEqual([
      'vantel://payment?action=success_payment_nobat',
      'vantel://payment?from=gateway&action=wallet',
    ]);
  });

  const options = { maximumAge: 1000, timeout: 3000, enableHighAccuracy: true };
  // The last two cases resolve and still count as failures: empty coords and a null answer both
  // leave latitude and longitude undefined, which the finite-number check turns down.
  it.each([
    ['granted', () => Promise.resolve({ coords: { latitude: 35.7, longitude: 51.4 } }), 'success'],
    ['refused', () => Promise.reject(new Error('Location permission was denied')), 'failure'],
    ['unavailable', () => Promise.reject(new Error('location disabled')), 'failure'],
    ['answered without a place', () => Promise.resolve({ coords: {} }), 'failure'],
    ['answered with nothing', () => Promise.resolve(null), 'failure'],
  ] as const)('reads the position once with the options given: %s', async (_case, answer, outcome) => {
    const { registry, bridge } = await start();
    registry.answers['Geolocation.getCurrentPosition'] = answer;
    const success = vi.fn();
    const failure = vi.fn();
    bridge.read_position(options, success, failure);
    // Waits for whichever handler runs. As the two counts add up to 1, the check of the expected
    // handler below also shows that the other stayed silent.
    await vi.waitFor(() => expect(success.mock.calls.length + failure.mock.calls.length).toBe(1));
    expect(callsOf(registry, 'Geolocation', 'getCurrentPosition').map((c) => c.options)).toEqual([options]);
    if (outcome === 'success') expect(success).toHaveBeenCalledWith({ latitude: 35.7, longitude: 51.4 });
    else expect(failure).toHaveBeenCalledTimes(1);
  });

  it.each([
    'tel://02191002345',
    'mailto:support@vantel.ir',
    'geo:0,0?q=35.7,51.4(%D8%AA%D8%B9%D9%85%DB%8C%D8%B1%DA%AF%D8%A7%D9%87)',
    'maps://?q=35.7,51.4',
    'https://play.google.com/store/apps/details?id=ir.vantel.provider',
  ])('hands %s to the web view, which passes it to the system', async (address) => {
    const { registry, bridge } = await start();
    bridge.open_external(address);
    await vi.waitFor(() => expect((globalThis as any).location.href).toBe(address));
    // No plugin call of any kind may be recorded: the address goes out through the page's location
    // alone.
    expect(registry.calls).toEqual([]);
  });

  // The iOS case rejects, and exit_app has to swallow that rejection.
  it.each([
    ['android', () => Promise.resolve(undefined)],
    ['ios', () => Promise.reject(new Error('not implemented'))],
  ] as const)('leaves the app through the app plugin on %s', async (platform, answer) => {
    const { registry, bridge } = await start(platform);
    registry.answers['App.exitApp'] = answer;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      bridge.exit_app();
      await vi.waitFor(() => expect(callsOf(registry, 'App', 'exitApp')).toHaveLength(1));
      // Node reports an unhandled rejection only after the pending promise callbacks have run;
      // without this turn of the event loop the next check would pass too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when an expectation fails, so the listener does not outlive its test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
