import { type ChannelsVault, EPGEvent, EPGEventContent, TChannel } from '../../src/core/channels/index.js';
import { TDevice } from '../../src/core/device/index.js';

/** A small deterministic generator (mulberry32), so that every run draws the same guide. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Minutes of a programme and how often each occurs: news, series, films, the odd 20-second filler.
const LENGTHS = [
  [0.33, 1],
  [5, 4],
  [10, 8],
  [15, 8],
  [20, 6],
  [25, 8],
  [30, 14],
  [45, 12],
  [50, 8],
  [60, 14],
  [90, 8],
  [120, 6],
  [150, 3],
] as const;
const TOTAL_WEIGHT = LENGTHS.reduce((sum, [, w]) => sum + w, 0);

const WORDS = ['Evening', 'News', 'Weather', 'Kitchen', 'Travel', 'Stories', 'Detective', 'Nature', 'Sport', 'Music'];

function pool(size: number, words: number, rnd: () => number): string[] {
  return Array.from({ length: size }, () =>
    Array.from({ length: words }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' '),
  );
}

export interface GuideData {
  readonly channels: TChannel[];
  readonly events: number;
}

/**
 * `count` channels of two boxes, each with seven days of programmes from before `start` to past the
 * window's end, as the service holds them after reading the boxes' answers: not laid out on the
 * time line yet (that conversion is the grid's to do, and is timed with its first paint).
 */
export function buildGuideData(count: number, start: number, end: number, seed = 7): GuideData {
  const rnd = random(seed);
  const titles = pool(400, 3, rnd);
  const descriptions = pool(60, 24, rnd);
  const devices = [
    new TDevice({ url: 'http://127.0.0.1:1/', session: '', loggedIn: true, remote: false, enabled: true }),
    new TDevice({ url: 'http://127.0.0.1:2/', session: '', loggedIn: true, remote: false, enabled: true }),
  ];
  const channels: TChannel[] = [];
  let events = 0;
  for (let i = 0; i < count; i++) {
    const channel = new TChannel({
      lcn: i + 1,
      title: `Channel ${i + 1}`,
      provider: 'Bench',
      serviceID: 1000 + i,
      type: 1,
      url: `http://127.0.0.1:1/stream/${i}`,
      logo: '',
      device: devices[i % 2]!,
    });
    let t = start - Math.floor(rnd() * 5400);
    let eventID = 1;
    while (t < end + 43_200) {
      let pick = rnd() * TOTAL_WEIGHT;
      let minutes: number = LENGTHS[0][0];
      for (const [m, w] of LENGTHS) {
        pick -= w;
        if (pick <= 0) {
          minutes = m;
          break;
        }
      }
      const duration = Math.round(minutes * 60);
      channel.epg.push(
        new EPGEvent({
          uniqueID: channel.serviceID,
          eventID: eventID++,
          startTime: t,
          endTime: t + duration,
          duration,
          content: new EPGEventContent({
            title: titles[Math.floor(rnd() * titles.length)]!,
            descr: descriptions[Math.floor(rnd() * descriptions.length)]!,
          }),
        }),
      );
      t += duration;
    }
    events += channel.epg.length;
    channels.push(channel);
  }
  return { channels, events };
}

/** Puts the channels into a vault (the service's own). */
export function fillVault(vault: ChannelsVault, data: GuideData): void {
  for (const channel of data.channels) vault.channels.add(channel);
}
