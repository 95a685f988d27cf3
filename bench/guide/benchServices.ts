import { ChListService } from '../../src/core/channels/ChListService.js';
import { ScrollService } from '../../src/core/guide/index.js';
import type { PreferencesStore, SseClient } from '../../src/core/platform/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';
import { animationFrameClock } from '../../src/ui/guide/index.js';

/** The real channel list service with nothing to load: the benchmark puts its data into the vault. */
export function benchServices(): { service: ChListService; scroll: ScrollService } {
  // Any attempt to connect rejects, so a load started by mistake cannot reach a box and distort
  // the figures.
  const sse: SseClient = { connect: () => Promise.reject(new Error('the benchmark loads no boxes')) };
  // Created per call, so preferences never carry over from one pair of services to the next.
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
  return { service, scroll: new ScrollService({ frames: animationFrameClock() }) };
}
