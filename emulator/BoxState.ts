import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type {
  ChannelJson,
  CountryTable,
  EpgEventJson,
  InfoLineJson,
  ProgressJson,
  RecordingJson,
  TimerJson,
} from './BoxJson.js';
import { countryTable } from './Countries.js';
import {
  type BoxChannel,
  type BoxRecording,
  type GuideTexts,
  generateRecordings,
  generateTimers,
} from './DataGenerator.js';
import type { FeedHub } from './FeedHub.js';
import { type FieldQuirk, quoteNumbers } from './FieldQuirks.js';
import { Lineup, type LineupMember } from './Lineup.js';
import type { Random } from './Random.js';

/** The user name the box accepts. */
export const loginUser = 'ZentuPlayer';

/** How a box is made; `Box.start` fills it from the emulator options. */
export interface BoxConfig {
  index: number;
  seed: number;
  title: string;
  password: string;
  channels: number;
  recordings: number;
  timers: number;
  needsSetup: boolean;
  /** The box clock's offset from UTC in minutes. */
  gmt: number;
  sessionTtlMs: number | undefined;
  scanStepMs: number;
  now: () => number;
  /** The aerial the box shares with other boxes; a line-up of its own when absent. */
  lineup?: Lineup | undefined;
  /** Whether the guide repeats its texts as broadcasters do, or gives every programme its own. */
  guideTexts?: GuideTexts | undefined;
  /** The streams are the WebM test video at addresses ending in ".webm" (no ffmpeg-made streams). */
  webmStreams: boolean;
}

/** Fields of a channel a test may give; the rest is made up. */
export interface ChannelInput {
  uniqueID?: number;
  lcn?: number;
  title?: string;
  provider?: string;
  type?: number;
  scrambled?: boolean;
  hasGuide?: boolean;
  url?: string;
  logo?: string;
}

/** Fields of a recording a test may give; the rest is made up. */
export interface RecordingInput {
  recordID?: number;
  serviceID?: number;
  title?: string;
  description?: string;
  startTime?: number;
  endTime?: number;
  eventTypes?: number[] | null;
  resHeight?: number;
  resWidth?: number;
  picture?: string;
  fileName?: string;
}

/** A timer in the form the app sends it: instants in seconds and a week-day mask (0 for once). */
export interface TimerInput {
  serviceID: number;
  startUTC: number;
  endUTC: number;
  daily?: number;
  paddingLeft?: number;
  paddingRight?: number;
  title?: string;
}

/** The outcome of a box operation: status 0 for success, a positive status for a refusal. */
export interface Outcome {
  status: number;
  message: string;
}

const maxPendingSalts = 32;
const scanSteps = 20;
const idleProgress: ProgressJson = { id: 'autoscanProgress', title: '', value: 0, active: false };

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Everything one box knows and does, apart from speaking HTTP. Changes are pushed on the feeds. */
export class BoxState implements LineupMember {
  readonly config: BoxConfig;
  title: string;
  country = 'LT';
  zone: string | undefined;
  needsSetup: boolean;
  /** Set once the box listens: its own address, used in the addresses it hands out. */
  baseUrl = '';

  private readonly feeds: FeedHub;
  /** The services the box has tuned: its line-up's, once it has scanned. */
  private readonly channelMap = new Map<number, BoxChannel>();
  private lineupOf: Lineup;
  private recordingList: BoxRecording[] = [];
  private timerList: TimerJson[] = [];
  private nextRecordID = 1;
  private nextTimerID = 1;
  private readonly sessions = new Map<string, number>();
  private readonly salts = new Set<string>();
  private progress: ProgressJson = idleProgress;
  private scanTimer: NodeJS.Timeout | undefined;
  private readonly countries: CountryTable = countryTable();
  /** The field quirks switched on for this box. */
  readonly quirks = new Set<FieldQuirk>();

  constructor(config: BoxConfig, feeds: FeedHub) {
    this.config = config;
    this.feeds = feeds;
    this.title = config.title;
    this.needsSetup = config.needsSetup;
    const now = this.nowSeconds();
    this.lineupOf = config.lineup ?? new Lineup(config.seed, config.channels, now, config.guideTexts);
    this.lineupOf.join(this);
    if (config.needsSetup) return;
    const channels = [...this.lineupOf.services.values()];
    for (const c of channels) this.channelMap.set(c.uniqueID, c);
    this.recordingList = generateRecordings(config.seed, channels, config.recordings, now);
    this.nextRecordID = this.recordingList.length + 1;
    for (const t of generateTimers(config.seed, channels, config.timers, now)) this.storeTimer(t);
  }

  nowSeconds(): number {
    return Math.floor(this.config.now() / 1000);
  }

  // --- login and sessions ---

  newSalt(): string {
    // Firmware that counts in numbers hands out digits, and sends them as a number.
    const salt = this.quirks.has('textNumbers') ? digits(12) : randomBytes(8).toString('hex');
    this.salts.add(salt);
    // Salts of abandoned attempts must not pile up.
    if (this.salts.size > maxPendingSalts) this.salts.delete(this.salts.values().next().value!);
    return salt;
  }

  /** Checks a login; a salt serves one attempt only, so a captured digest cannot be replayed. */
  login(user: string, digest: string, salt: string): { session: string } | { message: string } {
    if (!this.salts.delete(salt)) return { message: 'Login attempt expired, ask for a new salt' };
    const expected = Buffer.from(sha256Hex(salt + this.config.password));
    const given = Buffer.from(digest);
    if (user !== loginUser || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { message: 'Wrong user name or password' };
    }
    const session = this.quirks.has('textNumbers') ? digits(15) : randomBytes(16).toString('hex');
    // A box that keeps one session per user ends the one before (there is one user).
    if (this.quirks.has('sessionPerUser')) this.sessions.clear();
    this.sessions.set(session, this.config.now());
    return { session };
  }

  sessionValid(session: string | undefined): boolean {
    if (session === undefined) return false;
    const since = this.sessions.get(session);
    if (since === undefined) return false;
    const ttl = this.config.sessionTtlMs;
    if (ttl !== undefined && this.config.now() - since >= ttl) {
      this.sessions.delete(session);
      return false;
    }
    return true;
  }

  expireSessions(): void {
    this.sessions.clear();
  }

  // --- information ---

  infoLines(): InfoLineJson[] {
    return [
      { id: 'deviceTitle', title: 'Įrenginio pavadinimas', value: this.title },
      { id: 'model', title: 'Modelis', value: 'ZB-2 Twin' },
      { id: 'serial', title: 'Serijos numeris', value: this.serialNumber() },
      { id: 'version', title: 'Programinės įrangos versija', value: '2.4.17' },
      { id: 'gmt', title: 'Laiko juostos poslinkis (min.)', value: String(this.config.gmt) },
      { id: 'needSetup', title: 'Reikia pradinio nustatymo', value: this.needsSetup ? 'true' : 'false' },
      // Sent as a number, as the box does; the other values are texts.
      { id: 'chCount', title: 'Kanalų skaičius', value: this.channelMap.size },
      { id: 'country', title: 'Šalis', value: this.country },
      { id: 'freeSpace', title: 'Laisva vieta diske', value: '412 GB' },
    ];
  }

  serialNumber(): string {
    return `ZB2-${(100000 + ((this.config.seed * 7919 + this.config.index * 104729) % 900000)).toString()}`;
  }

  countryTable(): CountryTable {
    return structuredClone(this.countries);
  }

  setCountry(code: string, zone: string | undefined): Outcome {
    const entry = this.countries[code];
    if (!entry) return { status: 1, message: `Unknown country: ${code}` };
    if (zone !== undefined && !entry.regions?.[zone]) return { status: 1, message: `Unknown region: ${zone}` };
    this.country = code;
    this.zone = zone ?? (entry.regions ? Object.keys(entry.regions)[0] : undefined);
    return { status: 0, message: 'Country saved' };
  }

  setTitle(title: string): Outcome {
    if (title.trim() === '') return { status: 1, message: 'The title must not be empty' };
    this.title = title;
    return { status: 0, message: 'Title saved' };
  }

  // --- channels ---

  channelList(): BoxChannel[] {
    return [...this.channelMap.values()].sort((a, b) => a.lcn - b.lcn || a.uniqueID - b.uniqueID);
  }

  channel(serviceID: number): BoxChannel | undefined {
    return this.channelMap.get(serviceID);
  }

  channelJson(c: BoxChannel, base = this.baseUrl): ChannelJson {
    return {
      uniqueID: c.uniqueID,
      lcn: c.lcn,
      title: c.title,
      provider: c.provider,
      type: c.type,
      url: c.url ?? `${base}stream/${c.uniqueID}${this.config.webmStreams ? '.webm' : ''}`,
      logo: c.logo ?? `logos/${c.uniqueID}.png`,
      scrambled: c.scrambled,
    };
  }

  /**
   * Adds a service. On a shared aerial it goes on the air for every box that has scanned, each of
   * which pushes it on its own feed.
   */
  addChannel(input: ChannelInput = {}): ChannelJson {
    const list = this.lineupOf.shared ? [...this.lineupOf.services.values()] : this.channelList();
    const serviceID = input.uniqueID ?? Math.max(99, ...list.map((c) => c.uniqueID)) + 1;
    if (this.channelMap.has(serviceID) || (this.lineupOf.shared && this.lineupOf.services.has(serviceID))) {
      throw new Error(`Channel ${serviceID} exists already`);
    }
    const channel: BoxChannel = {
      uniqueID: serviceID,
      lcn: input.lcn ?? Math.max(0, ...list.map((c) => c.lcn)) + 1,
      title: input.title ?? `Naujas ${serviceID}`,
      provider: input.provider ?? 'Zentu Média',
      type: input.type ?? 1,
      scrambled: input.scrambled ?? false,
      hasGuide: input.hasGuide ?? true,
      ...(input.url === undefined ? {} : { url: input.url }),
      ...(input.logo === undefined ? {} : { logo: input.logo }),
    };
    if (this.lineupOf.shared) {
      this.lineupOf.services.set(serviceID, channel);
      for (const member of this.aerialMembers()) if (member !== this && !member.needsSetup) member.tune(channel);
    }
    return this.tune(channel);
  }

  /** Changes a service; on a shared aerial every box that carries it pushes the change. */
  updateChannel(serviceID: number, changes: Omit<ChannelInput, 'uniqueID'>): ChannelJson {
    const channel = this.requireChannel(serviceID);
    const { uniqueID: _ignored, ...rest } = changes as ChannelInput;
    Object.assign(channel, rest);
    let own: ChannelJson | undefined;
    for (const member of this.aerialMembers()) {
      if (!member.carries(serviceID)) continue;
      const json = member.channelJson(member.channelMap.get(serviceID)!);
      member.publishChange('3501', { change: 'serviceUpdate', param: json });
      if (member === this) own = json;
    }
    return own!;
  }

  /** Takes a service off; on a shared aerial off every box. */
  removeChannel(serviceID: number): void {
    this.requireChannel(serviceID);
    if (this.lineupOf.shared) this.lineupOf.services.delete(serviceID);
    this.lineupOf.forgetGuide(serviceID);
    for (const member of this.aerialMembers()) if (member.carries(serviceID)) member.untune(serviceID);
  }

  /** The boxes this change reaches: this one, and the others on a shared aerial. */
  private aerialMembers(): BoxState[] {
    return this.lineupOf.membersFrom(this) as BoxState[];
  }

  private tune(channel: BoxChannel): ChannelJson {
    this.channelMap.set(channel.uniqueID, channel);
    const json = this.channelJson(channel);
    this.publishChange('3501', { change: 'serviceAdd', param: json });
    return json;
  }

  private untune(serviceID: number): void {
    this.channelMap.delete(serviceID);
    this.publishChange('3501', { change: 'serviceRemove', group: serviceID });
  }

  private requireChannel(serviceID: number): BoxChannel {
    const channel = this.channelMap.get(serviceID);
    if (!channel) throw new Error(`No channel ${serviceID}`);
    return channel;
  }

  /** Pushes a change on its feed; with text numbers, its numbers are text there too. */
  private publishChange(topic: string, change: Record<string, unknown>): void {
    this.feeds.publish(topic, this.quirks.has('textNumbers') ? quoteNumbers(change) : change);
  }

  carries(serviceID: number): boolean {
    return this.channelMap.has(serviceID);
  }

  eventChanged(event: EpgEventJson): void {
    this.publishChange('3500', { change: 'eventUpdate', param: event });
  }

  /** The aerial this box is on. */
  get lineup(): Lineup {
    return this.lineupOf;
  }

  /**
   * Moves the box to another aerial, as if its cable were plugged into another one and the box
   * scanned again: its services go (serviceRemove each) and the new line-up's arrive (serviceAdd
   * each). Its timers and recordings stay as they are.
   */
  joinLineup(lineup: Lineup): void {
    if (lineup === this.lineupOf) return;
    this.stopScan();
    for (const c of this.channelList()) this.untune(c.uniqueID);
    this.lineupOf.leave(this);
    this.lineupOf = lineup;
    lineup.join(this);
    if (this.needsSetup) return;
    for (const c of lineup.scanResult()) this.tune(c);
  }

  // --- guide ---

  /** The stored programmes of a channel (no copy); none for a channel without guide. */
  guide(serviceID: number): EpgEventJson[] | undefined {
    const channel = this.channelMap.get(serviceID);
    if (!channel?.hasGuide) return undefined;
    return this.lineupOf.guide(serviceID, this.nowSeconds());
  }

  /** The programmes of a channel that touch [start, end), with their running state as of now. */
  guideWindow(serviceID: number, start: number, end: number): EpgEventJson[] | null {
    const events = this.guide(serviceID);
    if (!events) return null;
    const now = this.nowSeconds();
    const out: EpgEventJson[] = [];
    for (const e of events) {
      if (e.startTime < end && e.startTime + e.duration > start) {
        out.push({ ...e, running: e.startTime <= now && now < e.startTime + e.duration ? 4 : 1 });
      }
    }
    return out;
  }

  private editableGuide(serviceID: number): EpgEventJson[] {
    if (!this.guide(serviceID)) throw new Error(`Channel ${serviceID} has no guide`);
    return this.lineupOf.editableGuide(serviceID, this.nowSeconds());
  }

  /** Changes a programme on the air: every box of the aerial that carries the channel pushes it. */
  updateEvent(serviceID: number, eventID: number, changes: Partial<EpgEventJson>): EpgEventJson {
    const events = this.editableGuide(serviceID);
    const event = events.find((e) => e.eventID === eventID);
    if (!event) throw new Error(`No event ${eventID} on channel ${serviceID}`);
    Object.assign(event, changes, { uniqueID: serviceID, eventID });
    events.sort((a, b) => a.startTime - b.startTime);
    this.lineupOf.publishEvent(event);
    return { ...event };
  }

  /** Adds a programme, or replaces the one with the same event id. */
  putEvent(serviceID: number, event: Partial<EpgEventJson> & { startTime: number; duration: number }): EpgEventJson {
    const events = this.editableGuide(serviceID);
    const eventID = event.eventID ?? Math.max(0, ...events.map((e) => e.eventID)) + 1;
    const full: EpgEventJson = {
      scrambled: false,
      running: 1,
      parentalRating: 0,
      dummy: false,
      eventTypes: null,
      content: { title: 'Nauja laida', descr: null, ext: null },
      ...event,
      uniqueID: serviceID,
      eventID,
    };
    const at = events.findIndex((e) => e.eventID === eventID);
    if (at >= 0) events[at] = full;
    else events.push(full);
    events.sort((a, b) => a.startTime - b.startTime);
    this.lineupOf.publishEvent(full);
    return { ...full };
  }

  // --- recordings ---

  recordings(): BoxRecording[] {
    return [...this.recordingList];
  }

  recordingJson(r: BoxRecording, base = this.baseUrl): RecordingJson {
    return {
      recordID: r.recordID,
      serviceID: r.serviceID,
      serviceTitle: r.serviceTitle,
      serviceLogo: r.serviceLogo,
      title: r.title,
      description: r.description,
      startTime: r.startTime,
      endTime: r.endTime,
      eventTypes: r.eventTypes,
      picture: r.picture ?? `${base}pictures/${r.recordID}.png`,
      fileName: r.fileName ?? `${base}records/${r.recordID}${this.config.webmStreams ? '.webm' : ''}`,
      resHeight: r.resHeight,
      resWidth: r.resWidth,
    };
  }

  addRecording(input: RecordingInput = {}): RecordingJson {
    const channel = input.serviceID === undefined ? this.channelList()[0] : this.channelMap.get(input.serviceID);
    const recordID = input.recordID ?? this.nextRecordID;
    if (this.recordingList.some((r) => r.recordID === recordID)) throw new Error(`Recording ${recordID} exists`);
    this.nextRecordID = Math.max(this.nextRecordID, recordID + 1);
    const end = input.endTime ?? this.nowSeconds() - (this.nowSeconds() % 60);
    const recording: BoxRecording = {
      recordID,
      serviceID: input.serviceID ?? channel?.uniqueID ?? 0,
      serviceTitle: channel?.title ?? '',
      serviceLogo: channel ? `logos/${channel.uniqueID}.png` : '',
      title: input.title ?? 'Įrašas',
      description: input.description ?? 'Įrašyta laida.',
      startTime: input.startTime ?? end - 3600,
      endTime: end,
      eventTypes: input.eventTypes === undefined ? [0x10] : input.eventTypes,
      resHeight: input.resHeight ?? 576,
      resWidth: input.resWidth ?? 720,
      ...(input.picture === undefined ? {} : { picture: input.picture }),
      ...(input.fileName === undefined ? {} : { fileName: input.fileName }),
    };
    this.recordingList.push(recording);
    const json = this.recordingJson(recording);
    this.publishChange('3502', { change: 'recordAdd', param: json });
    return json;
  }

  removeRecording(recordID: number): Outcome {
    const before = this.recordingList.length;
    this.recordingList = this.recordingList.filter((r) => r.recordID !== recordID);
    if (this.recordingList.length === before) return { status: 1, message: `No recording ${recordID}` };
    this.publishChange('3502', { change: 'recordRemove', group: recordID });
    return { status: 0, message: 'Record deleted' };
  }

  // --- timers ---

  timers(): TimerJson[] {
    return this.timerList.map((t) => ({ ...t }));
  }

  /** Adds a timer as the box would after group 10017; a refusal leaves the timers as they were. */
  addTimer(input: TimerInput): Outcome & { timer?: TimerJson } {
    const problem = this.timerProblem(input);
    if (problem) return { status: 1, message: problem };
    const timer = this.storeTimer(input);
    this.publishChange('3503', { change: 'scheduleAdd', param: { ...timer } });
    return { status: 0, message: 'Timer added', timer: { ...timer } };
  }

  private timerProblem(t: TimerInput): string | undefined {
    if (!this.channelMap.has(t.serviceID)) return `Unknown service: ${t.serviceID}`;
    if (t.endUTC <= t.startUTC) return 'The timer ends before it starts';
    const daily = t.daily ?? 0;
    if (!Number.isInteger(daily) || daily < 0 || daily > 0x7f) return `Bad week days: ${daily}`;
    const stored = this.toStoredTimes(t.startUTC, t.endUTC, daily);
    if (
      this.timerList.some((x) => x.serviceID === t.serviceID && x.daily === daily && x.startTime === stored.startTime)
    ) {
      return 'The same timer exists already';
    }
    return undefined;
  }

  private toStoredTimes(startUTC: number, endUTC: number, daily: number): { startTime: number; endTime: number } {
    if (daily === 0) return { startTime: startUTC, endTime: endUTC };
    const local = (t: number) => (((t + this.config.gmt * 60) % 86400) + 86400) % 86400;
    return { startTime: local(startUTC), endTime: local(endUTC) };
  }

  private storeTimer(t: TimerInput): TimerJson {
    const daily = t.daily ?? 0;
    const timer: TimerJson = {
      recordID: this.nextTimerID++,
      serviceID: t.serviceID,
      title: t.title ?? this.programmeTitleAt(t.serviceID, t.startUTC) ?? 'Įrašymas',
      ...this.toStoredTimes(t.startUTC, t.endUTC, daily),
      daily,
      paddingLeft: t.paddingLeft ?? 0,
      paddingRight: t.paddingRight ?? 0,
    };
    this.timerList.push(timer);
    return timer;
  }

  private programmeTitleAt(serviceID: number, at: number): string | undefined {
    const event = this.guide(serviceID)?.find((e) => e.startTime <= at && at < e.startTime + e.duration);
    return event?.content?.title ?? undefined;
  }

  removeTimer(recordID: number): Outcome {
    const before = this.timerList.length;
    this.timerList = this.timerList.filter((t) => t.recordID !== recordID);
    if (this.timerList.length === before) return { status: 1, message: `No timer ${recordID}` };
    this.publishChange('3503', { change: 'scheduleRemove', group: recordID });
    return { status: 0, message: 'Timer deleted' };
  }

  // --- changes on a schedule ---

  /** One change of the kind a live box makes now and then; mostly guide updates. */
  randomChange(rng: Random): string {
    const channels = this.channelList();
    if (channels.length === 0) return 'none';
    const channel = rng.pick(channels);
    const roll = rng.next();
    const now = this.nowSeconds();
    if (roll < 0.6 && channel.hasGuide) {
      const soon = this.guide(channel.uniqueID)!.filter((e) => e.startTime > now && e.startTime < now + 86400);
      const event = soon.length > 0 ? rng.pick(soon) : undefined;
      if (!event) return 'none';
      const title = event.content?.title ?? 'Laida';
      this.updateEvent(channel.uniqueID, event.eventID, {
        content: {
          title: title.endsWith(' (pakeista)') ? title : `${title} (pakeista)`,
          descr: 'Pakeista programa.',
          ext: null,
        },
      });
      return 'eventUpdate';
    }
    if (roll < 0.75) {
      this.updateChannel(channel.uniqueID, {
        title: channel.title.endsWith('+') ? channel.title.slice(0, -1) : `${channel.title}+`,
      });
      return 'serviceUpdate';
    }
    if (roll < 0.85) {
      const recordings = this.recordings();
      if (recordings.length > 12) this.removeRecording(recordings[0]!.recordID);
      else
        this.addRecording({
          serviceID: channel.uniqueID,
          title: rng.pick(['Žinios', 'Orų prognozė', 'Savaitės įvykiai']),
        });
      return 'record';
    }
    const timers = this.timers();
    if (timers.length > 8) {
      this.removeTimer(timers[0]!.recordID);
      return 'scheduleRemove';
    }
    const start = now - (now % 300) + rng.int(1, 96) * 1800;
    this.addTimer({ serviceID: channel.uniqueID, startUTC: start, endUTC: start + 3600 });
    return 'scheduleAdd';
  }

  // --- channel scan ---

  currentProgress(): ProgressJson[] {
    return [{ ...this.progress }];
  }

  scanning(): boolean {
    return this.scanTimer !== undefined;
  }

  /**
   * Runs the automatic scan: the old channels go, the found ones arrive one by one as serviceAdd
   * while the progress feed counts to 100, then the box no longer needs its set-up.
   */
  startScan(): void {
    this.stopScan();
    // The scan drops what the box had tuned; the services stay on the air for the other boxes.
    for (const c of this.channelList()) this.untune(c.uniqueID);
    const found = this.lineupOf.scanResult();
    let step = 0;
    let added = 0;
    const tick = () => {
      if (step === scanSteps) {
        this.scanTimer = undefined;
        this.needsSetup = false;
        this.setProgress({ id: 'autoscanProgress', title: 'Scan completed', value: 100, active: false });
        return;
      }
      step++;
      const due = Math.floor((found.length * step) / scanSteps);
      for (; added < due; added++) {
        this.tune(found[added]!);
      }
      const mhz = 474 + step * 16;
      this.setProgress({
        id: 'autoscanProgress',
        title: `Scanning ${mhz} MHz`,
        value: (step * 100) / scanSteps,
        active: true,
      });
      this.scanTimer = setTimeout(tick, this.config.scanStepMs);
    };
    this.setProgress({ id: 'autoscanProgress', title: 'Scanning 474 MHz', value: 0, active: true });
    this.scanTimer = setTimeout(tick, this.config.scanStepMs);
  }

  stopScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  private setProgress(p: ProgressJson): void {
    this.progress = p;
    this.feeds.publish('progress', [{ ...p }]);
  }
}

/** A random number of `n` digits (not starting with 0), as text; 15 digits still fit a JSON number exactly. */
function digits(n: number): string {
  let out = String(randomInt(1, 10));
  for (let i = 1; i < n; i++) out += String(randomInt(10));
  return out;
}
