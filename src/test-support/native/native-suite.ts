/**
 * The native platform's behaviour, run once per shell (Android, iOS) on the
 * fake bridge: the real @capacitor/core and plugin packages, the app's
 * adapters, and the development wiki server over real HTTP. Only the phone's
 * side of each plugin call is played (see fake-bridge.ts).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../server/index';
import { makeTempDir } from '../node-app';
import type { Platform } from '../../platform/index';
import { createNodePlatform } from '../../platform/node';
import { installFakeBridge, type FakeBridge } from './fake-bridge';
import { nativeHttpSide } from './native-http-side';
import { NO_SQL_FUNCTIONS } from '../../platform/sqlite';

type NativeModule = typeof import('../../platform/native/index');
type HttpModule = typeof import('../../platform/native/http-native');
type LauncherModule = typeof import('../../platform/native/launcher-native');
type DeviceModule = typeof import('../../platform/native/device-native');

/**
 * Registers the whole suite for one shell. All tests share one bridge, one server and one platform
 * built in beforeAll, so the objects below act as the phone's state: a test changes them, then
 * asks the platform what it makes of them.
 */
export function describeNativePlatform(os: 'android' | 'ios'): void {
  // The phone's secure storage as raw strings under the keys the plugin sends, so a test can look
  // at what really reached the native side.
  const keychain = new Map<string, string>();
  // The status is typed unknown so that each test can swap in any answer. Nothing resets it
  // between tests; a test that depends on it sets it first.
  const network = { status: { connected: true, connectionType: 'wifi' } as unknown, fails: false };
  const opened: string[] = [];
  // Here opened keeps the full options of each call, and isOpen decides whether the plugin's close
  // succeeds or throws.
  const siteView = { opened: [] as Array<Record<string, unknown>>, isOpen: false, fails: false };
  let bridge: FakeBridge;
  let native: NativeModule;
  let httpModule: HttpModule;
  let launcherModule: LauncherModule;
  let device: DeviceModule;
  let server: DevServer;
  let web: Platform;
  let p: Platform;
  const demo = { username: 'demo', password: 'native-test-pw' };

  // The order matters: the bridge first, then the dynamic imports that read it, then the server
  // and the web platform, and last choosePlatform, which needs both the loaded native module and
  // the web platform to build on.
  beforeAll(async () => {
    bridge = installFakeBridge({
      os,
      plugins: {
        SecureStorage: {
          // A missing key is answered as data: null. Because ?? replaces just null and undefined,
          // a stored empty text still comes back as ''.
          internalGetItem: ({ prefixedKey }) => ({
            data: keychain.get(String(prefixedKey)) ?? null,
          }),
          // The void drops the Map that set returns, so the plugin sees undefined as its answer.
          internalSetItem: ({ prefixedKey, data }) =>
            void keychain.set(String(prefixedKey), String(data)),
          // Map.delete reports whether the key existed, which becomes the success flag.
          internalRemoveItem: ({ prefixedKey }) => ({
            success: keychain.delete(String(prefixedKey)),
          }),
          // Neither this nor clearItemsWithPrefix looks at the prefix it is passed: both act on
          // the whole map, so they suit entries stored under a single prefix.
          getPrefixedKeys: () => ({ keys: [...keychain.keys()] }),
          clearItemsWithPrefix: () => keychain.clear(),
          setSynchronizeKeychain: () => undefined,
        },
        Network: {
          getStatus: () => {
            // The bridge's nativePromise is async, so this plain throw reaches the plugin's caller
            // as a rejected promise.
            if (network.fails) throw new Error('ConnectivityManager unavailable');
            return network.status;
          },
        },
        App: {
          getInfo: () => ({
            name: 'Corvana',
            id: 'org.corvana.app',
            version: '2.3.4',
            build: '57',
          }),
          // On Android this falls through and answers undefined, which counts as success.
          exitApp: () => {
            // iOS's app plugin answers exitApp with "unimplemented".
            if (os === 'ios')
              throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
          },
        },
        Browser: { open: ({ url }) => void opened.push(String(url)), close: () => undefined },
        InAppBrowser: {
          openInWebView: (options) => {
            // Throws before anything is recorded, so a failed open leaves both opened and isOpen
            // as they were.
            if (siteView.fails) throw new Error('Invalid URL');
            siteView.opened.push(options);
            siteView.isOpen = true;
          },
          close: () => {
            // The flag is cleared before the event goes out because emit runs its listeners
            // synchronously, and they should find the view already closed. It is the same event a
            // user's close sends, so both ways of closing reach the app alike.
            if (!siteView.isOpen) throw new Error('There is no browser open');
            siteView.isOpen = false;
            bridge.emit('InAppBrowser', 'browserClosed');
          },
        },
        CapacitorHttp: nativeHttpSide(os),
      },
    });
    native = await import('../../platform/native/index');
    httpModule = await import('../../platform/native/http-native');
    launcherModule = await import('../../platform/native/launcher-native');
    device = await import('../../platform/native/device-native');
    server = await createDevServer({
      demoAccount: demo,
      log: () => {},
      onTemporaryPassword: () => {},
    });
    web = createNodePlatform({
      root: makeTempDir('corvana-native-'),
      sqlFunctions: NO_SQL_FUNCTIONS,
    });
    p = await native.choosePlatform(web);
  });

  // The optional calls cover a beforeAll that failed part-way, where server or bridge may still be
  // unset; without them a second error would hide the first.
  afterAll(async () => {
    await server?.close();
    bridge?.uninstall();
  });

  beforeEach(() => {
    // A fault set without a times option would otherwise still be answering in the next test.
    server.clearFaults();
    // Emptied in place, since the Browser plugin above pushes into this very array.
    opened.length = 0;
  });

  describe('start-up in a shell', () => {
    it('chooses the native platform: native pieces over the web platform, the rest kept', () => {
      expect(native.nativeOs()).toBe(os);
      expect(p.name).toBe('native');
      for (const kept of [
        'sqlite',
        'preferences',
        'files',
        'assets',
        'clock',
        'lifecycle',
        'appearance',
        'keyboard',
        'imageCodec',
      ] as const) {
        // toBe compares identity, so a wrapped or copied piece would fail here. The second
        // argument names the piece in the failure message.
        expect(p[kept], kept).toBe(web[kept]);
      }
      for (const replaced of [
        'secureStore',
        'http',
        'backButton',
        'connectivity',
        'launcher',
        'siteViewer',
      ] as const) {
        expect(p[replaced], replaced).not.toBe(web[replaced]);
      }
    });

    it('takes the version and build number from the installed package', () => {
      expect(p.appInfo).toEqual({ version: '2.3.4', buildNumber: '57' });
    });

    it("falls back to the web build's version when the shell cannot tell", async () => {
      // An own failing source is passed in, so the shared App plugin keeps answering for the other
      // tests.
      const failing = { getInfo: () => Promise.reject(new Error('no package info')) };
      expect(await device.nativeAppInfo({ version: '0.9.0', buildNumber: '9' }, failing)).toEqual({
        version: '0.9.0',
        buildNumber: '9',
      });
    });
  });

  describe('secure store', () => {
    // Each row is a text that a store converting through JSON or dates could alter: '0012' might
    // return as 12, and the empty text might be taken for a missing value.
    const values: Array<[string, string]> = [
      [
        'the stored login data (JSON text stays text)',
        '{"login":{"result":"Success","lguserid":123456789},"amazonKeys":{"secret":"s3cr3t"}}',
      ],
      ['a date-shaped text (not turned into a Date)', '2024-05-01T10:00:00.000Z'],
      ['a number-shaped text', '0012'],
      ['the empty text', ''],
      ['unicode and quotes', 'pässwörd "🚑" \\ \n'],
    ];

    it.each(values)('keeps %s exactly, in the Keychain/Keystore', async (_label, value) => {
      await p.secureStore.set('password', value);
      expect(await p.secureStore.get('password')).toBe(value);
      // Looks for the exact text on the phone's side, so a value stored with added JSON quotes
      // would fail even if reading it back undid them.
      expect([...keychain.values()]).toContain(value);
      // The first row alone carries this marker, so that is where the check has force: the login
      // data must not also land in the web platform's preferences.
      expect(JSON.stringify([...(await web.preferences.readAll())])).not.toContain('s3cr3t');
    });

    it('answers null for a key never stored', async () => {
      expect(await p.secureStore.get('never-stored')).toBeNull();
    });
  });

  describe('connectivity', () => {
    // Being connected and being of type wifi are both required: the last row has the right type
    // but no connection, and gives false.
    it.each([
      [{ connected: true, connectionType: 'wifi' }, true],
      [{ connected: true, connectionType: 'cellular' }, false],
      [{ connected: false, connectionType: 'none' }, false],
      [{ connected: true, connectionType: 'unknown' }, false],
      [{ connected: false, connectionType: 'wifi' }, false],
    ])('%o is Wi-Fi: %s', async (status, expected) => {
      network.status = status;
      expect(await p.connectivity.isWifi()).toBe(expected);
    });

    it('counts a status it cannot read as not Wi-Fi', async () => {
      // The flag is shared and no beforeEach resets it, hence the finally: a failed expectation
      // here would otherwise break the connectivity tests that follow.
      network.fails = true;
      try {
        expect(await p.connectivity.isWifi()).toBe(false);
        expect(await p.connectivity.isMetered()).toBe(false);
        // Not offline on a guess: a failing download is then charged its tries, never waits for good.
        expect(await p.connectivity.isOnline()).toBe(true);
      } finally {
        network.fails = false;
      }
    });

    // Metered is not the opposite of Wi-Fi. A connected network of unknown type is neither, and a
    // cellular type without a connection is not metered.
    it.each([
      [{ connected: true, connectionType: 'cellular' }, true],
      [{ connected: true, connectionType: 'wifi' }, false],
      [{ connected: true, connectionType: 'unknown' }, false],
      [{ connected: false, connectionType: 'cellular' }, false],
    ])('%o is metered: %s', async (status, expected) => {
      network.status = status;
      expect(await p.connectivity.isMetered()).toBe(expected);
    });

    it.each([
      [{ connected: true, connectionType: 'cellular' }, true],
      [{ connected: true, connectionType: 'unknown' }, true],
      [{ connected: false, connectionType: 'none' }, false],
    ])('%o is online: %s', async (status, expected) => {
      network.status = status;
      expect(await p.connectivity.isOnline()).toBe(expected);
    });
  });

  describe('back key', () => {
    it('delivers each press to every subscriber through one native listener, and removes it with the last', async () => {
      const seen: string[] = [];
      const stopA = p.backButton.subscribe(() => seen.push('a'));
      const stopB = p.backButton.subscribe(() => seen.push('b'));
      // Polled because registering with the phone finishes after subscribe has returned. Two
      // subscribers still give a count of 1.
      await expect.poll(() => bridge.listenerCount('App', 'backButton')).toBe(1);
      // emit calls its listeners synchronously, so the presses can be checked on the next line, in
      // order of subscription.
      bridge.emit('App', 'backButton', { canGoBack: false });
      expect(seen).toEqual(['a', 'b']);
      stopA();
      // Stopping twice must count once. With two subscribers, an implementation that merely
      // counted down would reach zero here and drop the native listener while b still needs it.
      stopA();
      bridge.emit('App', 'backButton', { canGoBack: false });
      expect(seen).toEqual(['a', 'b', 'b']);
      stopB();
      await expect.poll(() => bridge.listenerCount('App', 'backButton')).toBe(0);
      bridge.emit('App', 'backButton', { canGoBack: false });
      expect(seen).toEqual(['a', 'b', 'b']);
      // A subscriber arriving after the teardown must get a fresh native listener.
      const stopC = p.backButton.subscribe(() => seen.push('c'));
      await expect.poll(() => bridge.listenerCount('App', 'backButton')).toBe(1);
      bridge.emit('App', 'backButton', { canGoBack: false });
      expect(seen).toEqual(['a', 'b', 'b', 'c']);
      stopC();
    });

    it(
      os === 'android'
        ? 'leaves the app through the app plugin'
        : 'stays open where the system does not let an app end itself',
      async () => {
        // The call log grows over the whole suite, so only the part added from here on is
        // compared.
        const before = bridge.calls.length;
        // exitApp returns before the phone answers. On iOS the rejection comes later and has to be
        // handled inside the adapter, because Vitest reports an unhandled rejection as an error.
        // The bridge logs a call before running it, so App.exitApp appears in both shells.
        expect(() => p.backButton.exitApp()).not.toThrow();
        await expect
          .poll(() => bridge.calls.slice(before).map((c) => `${c.plugin}.${c.method}`))
          .toEqual(['App.exitApp']);
      },
    );
  });

  describe('HTTP through native HTTP', () => {
    it('gets a JSON reply with the same meaning as the server sent', async () => {
      const url = `${server.url}/w/api.php?action=parse&format=json&page=Sepsis`;
      // Node's own fetch does not pass through the bridge, so this is the reference for what the
      // server really sent.
      const direct = await (await fetch(url)).json();
      const reply = await p.http.get(url, {
        headers: { 'X-Corvana-Test': 'yes' },
        timeoutMs: 10_000,
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toContain('application/json');
      // Compared as parsed values, not bytes: the phone's side hands over JSON already parsed, so
      // the original spacing is gone by the time the adapter rebuilds a body.
      expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual(direct);
      // Takes the latest request, as earlier tests leave theirs in the log. The single timeoutMs
      // must show up as both native time limits.
      const call = bridge.calls.findLast((c) => c.method === 'request');
      expect(call?.options).toMatchObject({
        url,
        method: 'GET',
        headers: { 'X-Corvana-Test': 'yes' },
        connectTimeout: 10_000,
        readTimeout: 10_000,
      });
    });

    it('gets binary bodies byte for byte, header names lower-cased', async () => {
      const listing = await (await fetch(`${server.url}/xml/db-update-toc.xml`)).text();
      expect(listing).toContain('<page>');
      const url = `${server.url}/xml/all.sqlite.zip`;
      const direct = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const reply = await p.http.get(url);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-length']).toBe(String(direct.length));
      // On Android the phone's side spells names like Content-Type, so the adapter has to lower
      // them itself.
      expect(Object.keys(reply.headers).every((k) => k === k.toLowerCase())).toBe(true);
      // The bytes cross the bridge as base64 text; a reply read as UTF-8 instead would damage any
      // byte sequence that is not valid UTF-8.
      expect(Buffer.from(reply.body).equals(Buffer.from(direct))).toBe(true);
    });

    // An HTTP error status is still an answer: the promise resolves with status and body, and the
    // caller decides what it means.
    it.each([
      [
        'an HTML error page',
        { kind: 'htmlError', status: 404 } as const,
        404,
        (t: string) => expect(t).toMatch(/<html/i),
      ],
      [
        'a JSON body with status 500',
        { kind: 'status500Json' } as const,
        500,
        (t: string) => expect(JSON.parse(t)).toHaveProperty('parse'),
      ],
    ])('hands back %s with its status', async (_label, fault, status, check) => {
      server.setFault('/w/api.php', fault);
      const reply = await p.http.get(
        `${server.url}/w/api.php?action=parse&format=json&page=Sepsis`,
      );
      expect(reply.status).toBe(status);
      check(new TextDecoder().decode(reply.body));
    });

    it('rejects when the reply is not complete within the time limit', async () => {
      // The phone's side played here ignores the connect and read timeouts it is given, so the
      // limit must be kept by the adapter's own timer. The bound of 1500 ms lies below the
      // server's 2000 ms delay, which proves the rejection did not wait for the reply.
      server.setFault('/w/api.php', { kind: 'delay', ms: 2000 }, { times: 1 });
      const started = Date.now();
      await expect(
        p.http.get(`${server.url}/w/api.php?action=parse&format=json&page=Sepsis`, {
          timeoutMs: 150,
        }),
      ).rejects.toThrow(/within 150 ms/);
      expect(Date.now() - started).toBeLessThan(1500);
    });

    it('posts text fields as multipart/form-data in order, unicode intact', async () => {
      const signIn = async (password: string) => {
        // Fields are passed as pairs, which keeps their order. The phone's side builds the body
        // from them and throws if the content type names no boundary or an entry is not of type
        // string.
        const reply = await p.http.postMultipart(`${server.url}/w/mapi/login`, [
          ['login', demo.username],
          ['password', password],
        ]);
        expect(reply.status).toBe(200);
        return JSON.parse(new TextDecoder().decode(reply.body));
      };
      expect((await signIn(demo.password)).login).toMatchObject({
        result: 'Success',
        lgusername: 'Demo',
      });
      // A refused sign-in also has status 200, as signIn checks; the refusal shows in the body
      // alone.
      expect((await signIn('wrong – pässword')).login.result).toBe('Failed');
    });

    it('streams a GET through fetch, with its declared length', async () => {
      const url = `${server.url}/xml/all.sqlite.zip`;
      const reply = await p.http.getStream(url);
      const chunks: Uint8Array[] = [];
      for await (const chunk of reply.body) chunks.push(chunk);
      const total = Buffer.concat(chunks);
      expect(reply.status).toBe(200);
      expect(reply.contentLength).toBe(total.length);
      // Zip archives start with the letters PK; latin1 turns each byte into one character, so the
      // first two bytes can be compared as text.
      expect(total.subarray(0, 2).toString('latin1')).toBe('PK');
    });

    // Each row pairs what the bridge may hand over with the bytes the app must get. null under a
    // JSON type becomes the four letters null, while undefined becomes an empty body. Text that
    // failed to parse stays as it is, without added quotes. The bytes 0, 255, 1, 128 arrive as
    // AP8BgA== and must be decoded again.
    it.each([
      ['a parsed object', { a: [1, 'x'] }, 'application/json', Buffer.from('{"a":[1,"x"]}')],
      ['a JSON null', null, 'application/json; charset=utf-8', Buffer.from('null')],
      [
        'a JSON text that arrived unparsed',
        'not json – ü',
        'application/json',
        Buffer.from('not json – ü'),
      ],
      [
        'base64 bytes',
        Buffer.from([0, 255, 1, 128]).toString('base64'),
        'image/png',
        Buffer.from([0, 255, 1, 128]),
      ],
      ['an absent body', undefined, 'text/plain', Buffer.alloc(0)],
    ])('decodes %s', (_label, data, contentType, expected) => {
      const body = httpModule.replyBody({ status: 200, data }, { 'content-type': contentType }, os);
      expect(Buffer.from(body).equals(expected)).toBe(true);
    });
  });

  describe('in-app browser view', () => {
    // Runs after the outer beforeEach, which empties the system browser's list but leaves this
    // view's state alone.
    beforeEach(() => {
      siteView.opened.length = 0;
      siteView.isOpen = false;
      siteView.fails = false;
    });

    it("opens the site in the plugin's own web view, with back closing it and cookies kept", async () => {
      const session = await p.siteViewer.open('https://news.example.org/');
      expect(session).not.toBeNull();
      expect(siteView.opened).toHaveLength(1);
      const [call] = siteView.opened;
      expect(call.url).toBe('https://news.example.org/');
      expect(call.options).toMatchObject({
        showNavigationButtons: false,
        clearCache: false,
        clearSessionCache: false,
        android: { hardwareBack: false },
        iOS: { allowsBackForwardNavigationGestures: false },
      });
      // This list belongs to the Browser plugin: the site must not have gone to the system browser
      // as well.
      expect(opened).toEqual([]);
      // Closed so that its listener does not linger; the next test expects a count of exactly 1.
      await session!.close();
    });

    it('tells when the user closes the view, and lets go of its listener', async () => {
      const session = await p.siteViewer.open('https://forum.example.org/');
      // Checked without polling: the listener must already be in place when open resolves, or an
      // early close by the user would be missed.
      expect(bridge.listenerCount('InAppBrowser', 'browserClosed')).toBe(1);
      let isClosed = false;
      void session!.closed.then(() => (isClosed = true));
      // Gives queued promise callbacks one turn. Had closed been settled already, isClosed would
      // be true by the next line.
      await Promise.resolve();
      expect(isClosed).toBe(false);
      // The close button or the back key, on the phone's side.
      siteView.isOpen = false;
      bridge.emit('InAppBrowser', 'browserClosed');
      await session!.closed;
      expect(isClosed).toBe(true);
      await expect.poll(() => bridge.listenerCount('InAppBrowser', 'browserClosed')).toBe(0);
      // Closing it again from the app is harmless.
      await expect(session!.close()).resolves.toBeUndefined();
    });

    it('closes the view from the app', async () => {
      const session = await p.siteViewer.open('https://forum.example.org/');
      await session!.close();
      // Settles because the plugin's close sends browserClosed itself.
      await session!.closed;
      expect(siteView.isOpen).toBe(false);
      await expect.poll(() => bridge.listenerCount('InAppBrowser', 'browserClosed')).toBe(0);
    });

    it('rejects when the view cannot be opened, leaving no listener behind', async () => {
      // The flag causes the failure, not the odd address: the phone's side played here does not
      // examine the url.
      siteView.fails = true;
      await expect(p.siteViewer.open('not a url')).rejects.toThrow(/Invalid URL/);
      await expect.poll(() => bridge.listenerCount('InAppBrowser', 'browserClosed')).toBe(0);
    });
  });

  describe('launcher', () => {
    it('opens web pages in the system browser tab', async () => {
      await p.launcher.openUrl('https://wiki.example.org/About');
      expect(opened).toEqual(['https://wiki.example.org/About']);
    });

    it('hands the mail composer a mailto: address', async () => {
      const navigated: string[] = [];
      // A launcher of its own, with navigate captured, because a mailto: address is reached by
      // navigation and not through a plugin call the bridge would log.
      const launcher = new launcherModule.NativeLauncher({
        os,
        navigate: (u) => navigated.push(u),
      });
      await launcher.composeEmail(
        'contact@example.org',
        'Corvana 2.3.4',
        'Line one\nLine two & more',
      );
      // The line break becomes %0D%0A, spaces become %20 and not a plus sign, and the ampersand
      // becomes %26 so that it does not begin a new field of the address.
      expect(navigated).toEqual([
        'mailto:contact@example.org?subject=Corvana%202.3.4&body=Line%20one%0D%0ALine%20two%20%26%20more',
      ]);
    });

    // The first address is expected through navigate, the second through the Browser plugin.
    // Android's pair is built from the first argument of openStore, iOS's from the second.
    const [storeApp, webPage] =
      os === 'android'
        ? [
            'market://details?id=org.example.brisca',
            'https://play.google.com/store/apps/details?id=org.example.brisca',
          ]
        : [
            'itms-apps://apps.apple.com/app/id0000000000',
            'https://apps.apple.com/app/id0000000000',
          ];

    it('opens the store app, and nothing more when the app goes to the background', async () => {
      const navigated: string[] = [];
      const launcher = new launcherModule.NativeLauncher({
        os,
        storeFallbackMs: 100,
        // The pause event fires while navigate is still running, so the launcher has to be
        // listening before it navigates. A listener added afterwards would miss it, and the web
        // page would open on top of the store.
        navigate: (u) => {
          navigated.push(u);
          bridge.emit('App', 'pause');
        },
      });
      await launcher.openStore('org.example.brisca', '0000000000');
      expect(navigated).toEqual([storeApp]);
      expect(opened).toEqual([]);
      // Read at once, so the pause listener must be gone by the time openStore resolves.
      expect(bridge.listenerCount('App', 'pause')).toBe(0);
    });

    it("opens the store's web page when no store app takes the address", async () => {
      const navigated: string[] = [];
      const launcher = new launcherModule.NativeLauncher({
        os,
        storeFallbackMs: 100,
        // No pause follows this navigation, so once the 100 ms have passed the launcher takes the
        // store app as absent and opens the web page before openStore resolves.
        navigate: (u) => navigated.push(u),
      });
      await launcher.openStore('org.example.brisca', '0000000000');
      expect(navigated).toEqual([storeApp]);
      expect(opened).toEqual([webPage]);
    });
  });
}
