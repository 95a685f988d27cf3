import type { BinaryMessenger, PersistedStateStore, Platform } from '../../core/platform/index.js';
import { Logger } from '../../core/util/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair, type NativeMethodChannel } from '../shared/index.js';
import { WebAppConfig } from './WebAppConfig.js';
import { WebAppControl } from './WebAppControl.js';
import { WebBridge, type WebBridgeOptions } from './WebBridge.js';
import { WebGuideReader } from './WebGuideReader.js';
import { WebHttpClient } from './WebHttpClient.js';
import { WebPlatformInfo } from './WebPlatformInfo.js';
import { WebPreferencesStore } from './WebPreferencesStore.js';
import { WebSseClient } from './WebSseClient.js';
import { WebStateStore } from './WebStateStore.js';
import { WebStreamRelay } from './WebStreamRelay.js';
import { WebUdpNetwork } from './WebUdpNetwork.js';

/** The name of the method channel to the native side. */
const nativeMethodChannelName = 'zentu_player/native';

/** The platform of the web app, plus the native ends of its channels and the stream relay for the player stand-in. */
export interface WebPlatform extends Platform {
  /** The run's logger, which the adapters write on; the app hands it to its services. */
  readonly log: Logger;
  readonly native: {
    readonly messenger: BinaryMessenger;
    readonly methodChannel: NativeMethodChannel;
    readonly streams: WebStreamRelay;
  };
}

/** The core Platform over the host's bridge; the message channels stay inside the page. */
export function createWebPlatform(options: WebBridgeOptions & { readonly log?: Logger } = {}): WebPlatform {
  const bridge = new WebBridge(options);
  const log = options.log ?? new Logger();
  const messengers = createLocalMessengerPair(log);
  const methods = createLocalMethodChannelPair(nativeMethodChannelName);
  let stateStore: Promise<PersistedStateStore> | undefined;
  return {
    log,
    http: new WebHttpClient(bridge),
    // Started with the first guide answer.
    guideReader: new WebGuideReader(undefined, log),
    sse: new WebSseClient(bridge),
    udp: new WebUdpNetwork(bridge, log),
    openStateStore: () => {
      // One store per page: two would each send their own writes and lose each other's.
      stateStore ??= WebStateStore.open(bridge).catch((error: unknown) => {
        stateStore = undefined;
        throw error;
      });
      return stateStore;
    },
    preferences: new WebPreferencesStore(bridge),
    info: new WebPlatformInfo(bridge),
    config: new WebAppConfig(bridge),
    messenger: messengers.app,
    methodChannel: methods.app,
    app: new WebAppControl(bridge),
    native: { messenger: messengers.native, methodChannel: methods.native, streams: new WebStreamRelay(bridge) },
  };
}
