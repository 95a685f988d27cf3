import type { AppConfigSource } from './AppConfig.js';
import type { AppControl } from './AppControl.js';
import type { GuideAnswerReader } from './GuideAnswerReader.js';
import type { HttpClient } from './HttpClient.js';
import type { BinaryMessenger, MethodChannel } from './MessageChannels.js';
import type { PersistedStateStore } from './PersistedStateStore.js';
import type { PlatformInfoSource } from './PlatformInfo.js';
import type { PreferencesStore } from './PreferencesStore.js';
import type { SseClient } from './SseClient.js';
import type { UdpNetwork } from './UdpNetwork.js';

/** Everything the core needs from the outside, given once at start-up. */
export interface Platform {
  readonly http: HttpClient;
  readonly sse: SseClient;
  readonly udp: UdpNetwork;
  /** Opens the persisted-state store in the app's storage directory, loading what it holds. */
  openStateStore(): Promise<PersistedStateStore>;
  readonly preferences: PreferencesStore;
  readonly info: PlatformInfoSource;
  readonly config: AppConfigSource;
  readonly messenger: BinaryMessenger;
  readonly methodChannel: MethodChannel;
  readonly app: AppControl;
  /** Reads guide answers off the app's thread, where the platform can; absent: read in the thread. */
  readonly guideReader?: GuideAnswerReader;
}
