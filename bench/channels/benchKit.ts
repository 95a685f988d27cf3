import { ChannelSet } from '../../src/core/channels/ChannelSet.js';
import { ChListService } from '../../src/core/channels/ChListService.js';
import { GUIDE_SPAN_SECONDS } from '../../src/core/channels/GuideWindow.js';
import { WINDOW_EXTENSION_SECONDS } from '../../src/core/channels/myFunctions.js';
import { TChannel } from '../../src/core/device/TChannel.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import type { PreferencesStore, SseClient } from '../../src/core/platform/index.js';
import { EPGEvent } from '../../src/core/records/EPGEvent.js';
import { EPGEventContent } from '../../src/core/records/EPGEventContent.js';
import { Logger } from '../../src/core/util/Logger.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';

/** A seeded generator, so that every run measures the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A channel with a week of programmes from before `start`: lengths of 5 to 60 minutes, about 300 a week. */
function channelWithWeek(device: TDevice, serviceID: number, start: number, rnd: () => number): TChannel {
  const channel = new TChannel({
    lcn: serviceID,
    title: `ch${serviceID}`,
    provider: 'p',
    serviceID,
    type: 1,
    url: 'u',
    logo: 'l',
    device,
  });
  let t = start - 3600 + Math.floor(rnd() * 3600);
  let eventID = 1 + Math.floor(rnd() * 40_000);
  const until = start + GUIDE_SPAN_SECONDS + WINDOW_EXTENSION_SECONDS;
  while (t < until) {
    const minutes = 5 + Math.floor(rnd() * 56);
    // Now and then a gap of a few minutes, as real guides have.
    const gap = rnd() < 0.05 ? 60 * (1 + Math.floor(rnd() * 10)) : 0;
    channel.epg.push(
      new EPGEvent({
        uniqueID: serviceID,
        eventID: eventID++,
        startTime: t,
        endTime: t + minutes * 60,
        duration: minutes * 60,
        content: new EPGEventContent({ title: `p${eventID}` }),
      }),
    );
    t += minutes * 60 + gap;
  }
  return channel;
}

/** A preferences store in memory, empty at first. */
export function memoryPreferences(): PreferencesStore {
  const store = new Map<string, string>();
  return {
    getString: async (key) => store.get(key),
    setString: async (key, value) => void store.set(key, value),
    remove: async (key) => void store.delete(key),
  };
}

/** The real channel list service with nothing to load: the benchmark fills its vault. */
function quietService(): ChListService {
  const sse: SseClient = { connect: () => Promise.reject(new Error('no boxes here')) };
  return new ChListService({
    sse,
    messenger: createLocalMessengerPair().app,
    methodChannel: createLocalMethodChannelPair('bench').app,
    preferences: memoryPreferences(),
    log: new Logger(() => {}),
  });
}

/** A service whose vault holds `count` channels with a week of programmes each, laid out. */
export function filledService(count: number): ChListService {
  const service = quietService();
  const device = new TDevice({ url: 'http://127.0.0.1:9/', session: '', loggedIn: true, remote: false });
  const rnd = random(42);
  const channels = Array.from({ length: count }, (_, i) => channelWithWeek(device, 100 + i, service.epgStartTime, rnd));
  service.channelsVault.channels = new ChannelSet(channels);
  service.procesEPGTimeline();
  return service;
}

export function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}
