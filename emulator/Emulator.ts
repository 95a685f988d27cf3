import { randomInt } from 'node:crypto';
import { Box, type BoxOptions } from './Box.js';
import type { StreamTypeQuirk } from './BoxStreams.js';
import type { GuideTexts } from './DataGenerator.js';
import type { FieldProfile } from './FieldQuirks.js';
import { Lineup } from './Lineup.js';
import { SsdpResponder } from './SsdpResponder.js';
import { loadStreamMedia } from './StreamMedia.js';

/** How to start the emulator; every field has a default. */
export interface EmulatorOptions {
  /** Number of boxes (default 1). */
  boxes?: number;
  /** Channels per box (default 25); for a box that needs set-up, the number its scan finds. */
  channels?: number;
  recordings?: number;
  timers?: number;
  /** Seed of the generated data (default 1). */
  seed?: number;
  /** Login password of all boxes; a random one of 12 characters when absent. */
  password?: string;
  /** How many boxes, counted from the last, start needing their set-up (default 0). */
  needsSetup?: number;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** HTTP port of the first box, the others follow it; 0 (the default) lets the system choose. */
  port?: number;
  /** UDP port of the search responder that answers for all boxes (default 0). */
  ssdpPort?: number;
  /** The device type and search target (default "urn:zentu-tv:device:zentubus:1"). */
  deviceType?: string;
  /** Sessions end this long after their login (default: never, only on command). */
  sessionTtlMs?: number;
  /** Pause between two steps of the channel scan (default 250 ms; the scan has 20 steps). */
  scanStepMs?: number;
  /** Interval of the feeds' keep-alive comments (default 15000 ms). */
  keepAliveMs?: number;
  /** Delay before each search answer (default 0). */
  ssdpDelayMs?: number;
  /** The boxes' offset from UTC in minutes (default: that of this machine now). */
  gmt?: number;
  /** Push a random change on each box this often (default: never). */
  changesEveryMs?: number;
  /** The box clock in milliseconds since 1970 (default Date.now). */
  now?: () => number;
  /**
   * Boxes on one aerial: true puts all boxes on the first box's line-up, a number the first that
   * many. They see the same channels, service numbers and guide; timers and recordings stay each
   * box's own. Default: every box has a line-up of its own.
   */
  sharedLineup?: boolean | number;
  /** The field profile of every box: its quirks, by name, or all of them (see FieldQuirks). */
  field?: FieldProfile;
  /** How late a description comes under the "lateDescription" quirk (default 8000 ms). */
  lateDescriptionMs?: number;
  /**
   * "ts" (the default): live channels as endless MPEG-TS (H.264 and AAC, or MPEG-2 and MP2), one
   * as HLS, recordings as MPEG-TS files, all made with ffmpeg on first use; "webm": the WebM test
   * video at ".webm" addresses, as without ffmpeg.
   */
  streams?: 'ts' | 'webm';
  /**
   * "repeated" (the default): the guide's titles and texts come from short lists, as a week of
   * broadcasts repeats them; "distinct": every programme's texts are its own.
   */
  guideTexts?: GuideTexts;
  /** The Content-Type on the streams: "right" (default), "wrong" (all say video/mp4) or "missing". */
  streamType?: StreamTypeQuirk;
  /** Settings for single boxes, by index; they win over the ones above. */
  perBox?: ReadonlyArray<Partial<Omit<BoxOptions, 'index'>> | undefined>;
}

const passwordAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const boxNames = ['Svetainė', 'Miegamasis', 'Virtuvė', 'Vaikų kambarys', 'Darbo kambarys', 'Sodyba'];

/** A fresh random password of 12 characters, as the demo hands to the app. */
export function randomPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return out;
}

/** A running set of emulated boxes. */
export class Emulator {
  readonly boxes: readonly Box[];
  readonly password: string;
  private readonly responder: SsdpResponder;

  private constructor(boxes: Box[], password: string, responder: SsdpResponder) {
    this.boxes = boxes;
    this.password = password;
    this.responder = responder;
  }

  /** One search responder that answers for every box, as all boxes on one network would. */
  get ssdp(): { address: string; port: number } {
    return this.responder.address;
  }

  box(index: number): Box {
    const box = this.boxes[index];
    if (!box) throw new Error(`No box ${index}`);
    return box;
  }

  static async start(options: EmulatorOptions = {}): Promise<Emulator> {
    const count = options.boxes ?? 1;
    const password = options.password ?? randomPassword();
    const host = options.host ?? '127.0.0.1';
    const seed = options.seed ?? 1;
    const needsSetup = options.needsSetup ?? 0;
    const boxes: Box[] = [];
    const sharing = options.sharedLineup === true ? count : Math.min(count, Number(options.sharedLineup ?? 0));
    const now = options.now ?? Date.now;
    // The aerial's services come from the first box's seed, so box 0 sees what it would alone.
    const guideTexts = options.guideTexts ?? 'repeated';
    const aerial =
      sharing > 1 ? new Lineup(seed * 1000, options.channels ?? 25, Math.floor(now() / 1000), guideTexts) : undefined;
    const media = options.streams === 'webm' ? undefined : await loadStreamMedia();
    try {
      for (let index = 0; index < count; index++) {
        const name = boxNames[index % boxNames.length]!;
        const base: BoxOptions = {
          index,
          seed: seed * 1000 + index,
          title: `Zentu ${name}${index >= boxNames.length ? ` ${index + 1}` : ''}`,
          password,
          channels: options.channels ?? 25,
          recordings: options.recordings ?? 8,
          timers: options.timers ?? 4,
          needsSetup: index >= count - needsSetup,
          gmt: options.gmt ?? -new Date().getTimezoneOffset(),
          sessionTtlMs: options.sessionTtlMs,
          scanStepMs: options.scanStepMs ?? 250,
          now,
          lineup: index < sharing ? aerial : undefined,
          guideTexts,
          host,
          port: options.port ? options.port + index : 0,
          ssdpPort: 0,
          deviceType: options.deviceType ?? 'urn:zentu-tv:device:zentubus:1',
          upc: '2',
          chlistCharset: 'declared',
          keepAliveMs: options.keepAliveMs ?? 15_000,
          ssdpDelayMs: options.ssdpDelayMs ?? 0,
          changesEveryMs: options.changesEveryMs,
          field: options.field,
          lateDescriptionMs: options.lateDescriptionMs,
          media,
          webmStreams: media === undefined,
          streamType: options.streamType ?? 'right',
        };
        const own = options.perBox?.[index];
        boxes.push(await Box.start({ ...base, ...own, index }));
      }
      for (const box of boxes) box.peers = () => boxes;
      const responder = await SsdpResponder.start(host, options.ssdpPort ?? 0, () => boxes);
      return new Emulator(boxes, password, responder);
    } catch (e) {
      await Promise.all(boxes.map((b) => b.close()));
      throw e;
    }
  }

  /** Puts the given boxes (by index) on the aerial of the first of them; see `Box.shareLineupWith`. */
  shareLineup(...indices: number[]): void {
    const [first, ...rest] = indices.map((i) => this.box(i));
    if (!first) return;
    for (const box of rest) box.shareLineupWith(first);
  }

  async close(): Promise<void> {
    await Promise.all([...this.boxes.map((b) => b.close()), this.responder.close()]);
  }
}

/** Starts the emulator: `const emu = await startEmulator({ boxes: 2 })`, later `await emu.close()`. */
export function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  return Emulator.start(options);
}
