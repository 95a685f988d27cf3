import type { EpgEventJson } from './BoxJson.js';
import {
  type BoxChannel,
  type GuideTexts,
  generateChannels,
  generateGuide,
  guideSpanSeconds,
  guideStartFor,
} from './DataGenerator.js';

/** What a box of a line-up does when the broadcast changes. */
export interface LineupMember {
  /** Whether the box carries the service now (a box that still needs its scan carries none). */
  carries(serviceID: number): boolean;
  /** A programme of a service changed on the air. */
  eventChanged(event: EpgEventJson): void;
}

/**
 * What the aerial brings: the services on the air and their guide. A box has a line-up of its own
 * unless it shares one with other boxes on the same aerial, which then see the same services
 * under the same service numbers and the same guide, while their timers and recordings stay
 * their own.
 */
export class Lineup {
  readonly seed: number;
  readonly channelCount: number;
  /** Where every guide begins: the day before the line-up was made. */
  readonly origin: number;
  /** The services on the air, by service number. */
  readonly services = new Map<number, BoxChannel>();
  private readonly members = new Set<LineupMember>();
  private readonly guideEdits = new Map<number, EpgEventJson[]>();
  private readonly guideCache = new Map<string, EpgEventJson[]>();

  constructor(
    seed: number,
    channelCount: number,
    nowSeconds: number,
    readonly guideTexts: GuideTexts = 'repeated',
  ) {
    this.seed = seed;
    this.channelCount = channelCount;
    this.origin = guideStartFor(nowSeconds);
    for (const c of generateChannels(seed, channelCount)) this.services.set(c.uniqueID, c);
  }

  get shared(): boolean {
    return this.members.size > 1;
  }

  join(member: LineupMember): void {
    this.members.add(member);
  }

  leave(member: LineupMember): void {
    this.members.delete(member);
  }

  /** The boxes on this aerial, the given one first. */
  membersFrom(first: LineupMember): LineupMember[] {
    return [first, ...[...this.members].filter((m) => m !== first)];
  }

  /** What a channel scan finds: a box of its own aerial finds its generated services again. */
  scanResult(): BoxChannel[] {
    if (this.shared) return [...this.services.values()].sort((a, b) => a.lcn - b.lcn || a.uniqueID - b.uniqueID);
    return generateChannels(this.seed, this.channelCount);
  }

  /** The stored programmes of a service (no copy), made when first asked for. */
  guide(serviceID: number, nowSeconds: number): EpgEventJson[] {
    const edited = this.guideEdits.get(serviceID);
    if (edited) return edited;
    const end = guideStartFor(nowSeconds) + guideSpanSeconds;
    const key = `${serviceID}:${end}`;
    let events = this.guideCache.get(key);
    if (events) {
      // Refresh its place so the cache keeps the channels in use.
      this.guideCache.delete(key);
    } else {
      events = generateGuide(this.seed, serviceID, this.origin, end, this.guideTexts);
    }
    this.guideCache.set(key, events);
    // Guides are cheap to make again, so a line-up of thousands of channels keeps only a few hundred.
    if (this.guideCache.size > 400) this.guideCache.delete(this.guideCache.keys().next().value!);
    return events;
  }

  /** The programmes of a service as a list of its own that changes may edit. */
  editableGuide(serviceID: number, nowSeconds: number): EpgEventJson[] {
    let edited = this.guideEdits.get(serviceID);
    if (!edited) {
      edited = this.guide(serviceID, nowSeconds).map((e) => ({ ...e }));
      this.guideEdits.set(serviceID, edited);
    }
    return edited;
  }

  /** A changed programme goes out to every box that carries its service. */
  publishEvent(event: EpgEventJson): void {
    for (const member of this.members) if (member.carries(event.uniqueID)) member.eventChanged({ ...event });
  }

  forgetGuide(serviceID: number): void {
    this.guideEdits.delete(serviceID);
  }
}
