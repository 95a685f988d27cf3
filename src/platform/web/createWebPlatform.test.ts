/*
 * Runs the web platform against a test host started anew for each test, so state written or a
 * session ended in one does not reach the next. The tests go from the state store and the locale
 * through the in-page channels to closing the app, which must both refuse later calls and shut
 * open sockets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBridge, type TestBridge } from '../../../test/bridge/harness.js';
import { nodeWebOptions } from '../../../test/bridge/nodeWebOptions.js';
import { createWebPlatform } from './createWebPlatform.js';
import { BridgeError, WebBridge } from './WebBridge.js';
import { WebPlatformInfo } from './WebPlatformInfo.js';

let t: TestBridge;

beforeEach(async () => {
  t = await startTestBridge();
});

afterEach(() => t.close());

describe('createWebPlatform', () => {
  it('opens one state store per page, holding what the host had at start-up', async () => {
    // Plays an earlier page: the write is awaited because it resolves only once the host has the
    // value, which the second platform then loads on opening.
    await createWebPlatform(nodeWebOptions(t))
      .openStateStore()
      .then((s) => s.write('DevicesBloc', { savedDevices: [] }));
    const platform = createWebPlatform(nodeWebOptions(t));
    const store = await platform.openStateStore();
    expect(store.read('DevicesBloc')).toEqual({ savedDevices: [] });
    expect(await platform.openStateStore()).toBe(store);
  });

  // 'en' names no region, so the host's LT is used; 'de-AT' names one, which wins over the host's.
  it.each([
    ['lt-LT', 'LT'],
    ['en', 'LT'],
    ['de-AT', 'AT'],
  ])('takes the browser language %s for the locale country %s (host: LT)', async (language, country) => {
    const info = await new WebPlatformInfo(new WebBridge(nodeWebOptions(t)), language).getPlatformInfo();
    expect(info).toEqual({ platform: 'web', systemFeatures: [], appVersion: '1.0.0', localeCountry: country });
  });

  it('wires the message and method channels to their native ends', async () => {
    const platform = createWebPlatform(nodeWebOptions(t));
    platform.native.methodChannel.setMethodCallHandler((method) => (method === 'Labanakt' ? 'ok' : undefined));
    // Appends 9 to what it gets, so [1] coming back as [1, 9] shows that the bytes went both ways.
    platform.native.messenger.setMessageHandler('PlayerUiApi', async (message) => Uint8Array.of(...(message ?? []), 9));
    expect(await platform.methodChannel.invokeMethod('Labanakt')).toBe('ok');
    expect([...((await platform.messenger.send('PlayerUiApi', Uint8Array.of(1))) ?? [])]).toEqual([1, 9]);
  });

  it('closeApp ends the session: later calls are refused and open sockets close', async () => {
    const platform = createWebPlatform(nodeWebOptions(t));
    const socket = await platform.udp.bind('IPv4', '127.0.0.1', 0);
    await platform.app.lockLandscape();
    await platform.app.closeApp();
    const refused = await platform.config.getAppConfig().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BridgeError);
    expect((refused as BridgeError).status).toBe(401);
    // Polled because the closing reaches the page's socket in its own time, so the first sends may
    // still succeed.
    await expect
      .poll(() =>
        socket.send(Uint8Array.of(1), socket.address().port, '127.0.0.1').then(
          () => 'sent',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });
});
