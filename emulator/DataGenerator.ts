import type { EpgEventJson, EventContentJson } from './BoxJson.js';
import { Random } from './Random.js';

/** A channel as the box keeps it; its addresses are made from the box's address when it is sent. */
export interface BoxChannel {
  uniqueID: number;
  lcn: number;
  title: string;
  provider: string;
  type: number;
  scrambled: boolean;
  /** False for services that carry no guide (the guide answers null for them). */
  hasGuide: boolean;
  /** Set only when a test gives the channel its own stream address or logo path. */
  url?: string;
  logo?: string;
}

/** A recording as the box keeps it; picture and file addresses are made when it is sent. */
export interface BoxRecording {
  recordID: number;
  serviceID: number;
  serviceTitle: string;
  serviceLogo: string;
  title: string;
  description: string;
  startTime: number;
  endTime: number;
  eventTypes: number[] | null;
  resHeight: number;
  resWidth: number;
  picture?: string;
  fileName?: string;
}

// Channel names go out in ISO-8859-1, so they stay within Latin-1 letters.
const channelWords = [
  'Info',
  'Sport',
  'Kino',
  'Musik',
  'Télé',
  'Café',
  'Nördlicht',
  'Åland',
  'Señal',
  'Über',
  'Fußball',
  'Crème',
  'Baltic',
  'Família',
  'Océan',
  'Natur',
  'Histoire',
  'Zoo',
  'Mezzo',
  'Kids',
];
const providers = ['Zentu Média', 'Télévision Nord', 'Baltijos TV', 'Øresund Broadcast', 'Rundfunk Süd'];

// Guide and recording texts go out in UTF-8 and carry Lithuanian letters on purpose.
const programmeTitles = [
  'Žinios',
  'Labas rytas, Lietuva',
  'Savaitės įvykiai',
  'Čempionų lyga',
  'Ąžuolų giraitė',
  'Šeštadienio vakaras',
  'Gamtos pasaulis',
  'Dokumentika: Žemė iš paukščio skrydžio',
  'Orų prognozė',
  'Vakaro serialas',
  'Kelionių žurnalas',
  'Krepšinio rungtynės',
  'Muzikinė valanda',
  'Vaikų klubas',
  'Istorijos detektyvai',
  'Kino klasika: „Tėvynė“',
  'Virtuvės šefas',
  'Mokslo sriuba',
  'Pasaulio panorama',
  'Naktinis kinas',
];
const descriptions = [
  'Svarbiausi dienos įvykiai Lietuvoje ir pasaulyje.',
  'Rytinė laida su svečiais, muzika ir orų žiniomis.',
  'Ąžuolai, upės ir miškai: kelionė per šalies gamtą.',
  'Tiesioginė transliacija iš Kauno arenos.',
  'Šeimos drama apie tris kartas vienuose namuose.',
  'Žymūs mokslininkai paaiškina, kaip veikia pasaulis.',
];
const extendedTexts = [
  'Vedėjai: Jūratė Žemaitė ir Česlovas Šimkus. Režisierius: Ąžuolas Ėmė.',
  'Kartojama laida. Subtitrai lietuvių kalba.',
  'Dalyvauja: Šarūnas, Živilė, Česlovas.',
];
const genres = [0x10, 0x20, 0x30, 0x40, 0x50, 0x60, 0x70, 0x80, 0x90, 0xa0];
const durationsMinutes = [5, 10, 15, 25, 30, 30, 45, 50, 60, 60, 90, 105, 120];

/** Channels of one box: service identifiers rise in small random steps, numbers follow the order. */
export function generateChannels(seed: number, count: number): BoxChannel[] {
  const rng = Random.derive(seed, 1);
  const channels: BoxChannel[] = [];
  let serviceID = rng.int(100, 900);
  let lcn = 0;
  for (let i = 0; i < count; i++) {
    serviceID += rng.int(1, 7);
    lcn += rng.chance(0.05) ? rng.int(2, 5) : 1;
    const radio = rng.chance(0.06);
    channels.push({
      uniqueID: serviceID,
      lcn,
      title: `${rng.pick(channelWords)}${rng.chance(0.5) ? ` ${rng.pick(channelWords)}` : ''} ${i + 1}`,
      provider: rng.pick(providers),
      type: radio ? 2 : rng.chance(0.3) ? 25 : 1,
      scrambled: rng.chance(0.05),
      hasGuide: !radio && !rng.chance(0.04),
    });
  }
  return channels;
}

/** The first second of the guide: the UTC midnight before the day of `nowSeconds`. */
export function guideStartFor(nowSeconds: number): number {
  return nowSeconds - (nowSeconds % 86400) - 86400;
}

/** Nine days from `guideStartFor`, so any seven-day window starting today is covered. */
export const guideSpanSeconds = 9 * 86400;

/** Whether a guide repeats its texts from short lists, as broadcasters do, or gives every programme its own. */
export type GuideTexts = 'repeated' | 'distinct';

function content(rng: Random, texts: GuideTexts, serviceID: number, eventID: number, t: number): EventContentJson {
  if (texts === 'distinct') {
    // Of the usual lengths, each one told apart by its channel and start.
    const own = ` (${serviceID}/${eventID}/${t})`;
    return {
      title: rng.pick(programmeTitles) + own,
      descr: rng.chance(0.9) ? rng.pick(descriptions) + own : null,
      ext: rng.chance(0.5) ? rng.pick(extendedTexts) + own : null,
    };
  }
  return {
    title: rng.pick(programmeTitles),
    descr: rng.chance(0.9) ? rng.pick(descriptions) : null,
    ext: rng.chance(0.5) ? rng.pick(extendedTexts) : null,
  };
}

/**
 * The programmes of one channel from `start` to `end`: back to back, with the gaps and overlaps
 * real broadcasters send. The same seed, service and start always give the same programmes, and a
 * later end only adds programmes, so a box that runs for days keeps its guide as time goes on.
 */
export function generateGuide(
  seed: number,
  serviceID: number,
  start: number,
  end: number,
  texts: GuideTexts = 'repeated',
): EpgEventJson[] {
  const rng = Random.derive(seed, 2, serviceID, start / 60);
  const events: EpgEventJson[] = [];
  let eventID = rng.int(1, 40000);
  let t = start - rng.int(0, 3600);
  while (t < end) {
    const duration = rng.pick(durationsMinutes) * 60;
    const event: EpgEventJson = {
      uniqueID: serviceID,
      eventID,
      startTime: t,
      duration,
      scrambled: false,
      running: 1,
      parentalRating: rng.chance(0.85) ? 0 : rng.pick([7, 13, 16, 18]),
      dummy: false,
      eventTypes: rng.chance(0.2) ? null : [rng.pick(genres)],
    };
    const roll = rng.next();
    if (roll < 0.03) event.content = null;
    else if (roll >= 0.05) event.content = content(rng, texts, serviceID, eventID, t);
    events.push(event);
    eventID = eventID >= 65535 ? 1 : eventID + 1;
    t += duration;
    if (rng.chance(0.04)) t += rng.int(5, 40) * 60;
    else if (rng.chance(0.03)) t -= rng.int(2, 10) * 60;
  }
  return events;
}

/** Recordings of the past days on the box's channels, newest last. */
export function generateRecordings(seed: number, channels: readonly BoxChannel[], count: number, nowSeconds: number) {
  const rng = Random.derive(seed, 3);
  const recordings: BoxRecording[] = [];
  const tv = channels.filter((c) => c.type !== 2);
  if (tv.length === 0) return recordings;
  let start = nowSeconds - count * 86400;
  for (let i = 0; i < count; i++) {
    const channel = rng.pick(tv);
    start += rng.int(6, 30) * 3600;
    const hd = channel.type === 25;
    const begin = start - (start % 300);
    recordings.push({
      recordID: i + 1,
      serviceID: channel.uniqueID,
      serviceTitle: channel.title,
      serviceLogo: `logos/${channel.uniqueID}.png`,
      title: rng.pick(programmeTitles),
      description: rng.pick(descriptions),
      startTime: begin,
      endTime: begin + rng.pick(durationsMinutes.slice(4)) * 60,
      eventTypes: rng.chance(0.2) ? null : [rng.pick(genres)],
      resHeight: hd ? 1080 : 576,
      resWidth: hd ? 1920 : 720,
    });
  }
  return recordings;
}

/** Timer fields a generated box starts with; the box fills in the record id. */
interface GeneratedTimer {
  serviceID: number;
  title: string;
  startUTC: number;
  endUTC: number;
  daily: number;
}

/** Upcoming single and weekly timers, alternating. */
export function generateTimers(seed: number, channels: readonly BoxChannel[], count: number, nowSeconds: number) {
  const rng = Random.derive(seed, 4);
  const timers: GeneratedTimer[] = [];
  const tv = channels.filter((c) => c.type !== 2);
  if (tv.length === 0) return timers;
  const weekMasks = [0b0111110, 0b0000001, 0b1000001, 0b0101010, 0b1111111];
  for (let i = 0; i < count; i++) {
    const channel = rng.pick(tv);
    const startUTC = nowSeconds - (nowSeconds % 300) + rng.int(1, 6 * 24) * 1800;
    timers.push({
      serviceID: channel.uniqueID,
      title: rng.pick(programmeTitles),
      startUTC,
      endUTC: startUTC + rng.pick([30, 45, 60, 90]) * 60,
      daily: i % 2 === 0 ? 0 : rng.pick(weekMasks),
    });
  }
  return timers;
}
