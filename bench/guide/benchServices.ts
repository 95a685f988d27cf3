import { ChListService } from '../../src/core/channels/ChListService.js';
import type { FrameClock } from '../../src/core/guide/index.js';
import { ScrollService } from '../../src/core/guide/index.js';
import type { PreferencesStore, SseClient } from '../../src/core/platform/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';

/** Animation frames of the page, as the app's scroll animations use them. */
const animationFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame(frame) {
    const handle = requestAnimationFrame(() => frame());
    return () => cancelAnimationFrame(handle);
  },
};

/** The real channel list service with nothing to load: the benchmark puts its data into the vault. */
export function benchServices(): { service: ChListService; scroll: ScrollService } {
  const sse: SseClient = { connect: () => Promise.reject(new Error('the benchmark loads no boxes')) };
  const store = new Map<string, string>();
  const preferences: PreferencesStore = {
    getString: async (key) => store.get(key),
    setString: async (key, value) => {
      store.set(key, value);
    },
    remove: async (key) => {
      store.delete(key);
    },
  };
  const service = new ChListService({
    sse,
    messenger: createLocalMessengerPair().app,
    methodChannel: createLocalMethodChannelPair('bench').app,
    preferences,
  });
  return { service, scroll: new ScrollService({ frames: animationFrames }) };
}
