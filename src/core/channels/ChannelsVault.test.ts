/*
 * Checks the channel list's order and lookups, the moves of the current channel and its selected
 * programme, and the running-programme update. The builders make channels and programmes laid out
 * around one fixed instant, and the fake clock stands at that instant, so event IDs, scroll
 * offsets and times can be written out as plain numbers. Selections are compared as short text
 * made by `state`, while stored channels and log lines land in two arrays that are replaced before
 * each test. Scroll positions and rejected promises settle only when a test advances the fake
 * timers itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TChannel, textHash30 } from '../device/TChannel.js';
import { TDevice } from '../device/TDevice.js';
import { ScrollService } from '../guide/ScrollService.js';
import type { ChannelResult } from '../player/ChannelResult.js';
import { EPGEvent } from '../records/EPGEvent.js';
import { EPGEventContent } from '../records/EPGEventContent.js';
import { Logger } from '../util/Logger.js';
import { ChannelSet } from './ChannelSet.js';
import { ChannelsVault } from './ChannelsVault.js';

const NOW = 1_736_942_400; // 2025-01-15 12:00 UTC, 14:00 in Vilnius
/**
 * The two boxes differ only in address. The address goes into a channel's `uniqueID`, so the same
 * service number on both gives two different channels.
 */
const boxA = new TDevice({ url: 'http://127.0.0.1:8001/', session: '', loggedIn: true, remote: false });
const boxB = new TDevice({ url: 'http://127.0.0.1:8002/', session: '', loggedIn: true, remote: false });

/**
 * Takes the length in minutes and stores seconds. `uniqueID` is 1 whatever channel the programme
 * is put in, so tests tell programmes apart by `eventID`.
 */
function programme(eventID: number, startTime: number, minutes: number, title = `p${eventID}`): EPGEvent {
  return new EPGEvent({
    uniqueID: 1,
    eventID,
    startTime,
    endTime: startTime + minutes * 60,
    duration: minutes * 60,
    content: new EPGEventContent({ title, descr: `${title} d`, ext: `${title} x` }),
  });
}

/**
 * Uses one number as both `lcn` and `serviceID`, and derives programme IDs from it: channel 2 gets
 * 20, 21 and 22. With the default line, 21 runs from NOW - 900 to NOW + 900, 20 ends where it
 * starts, and 22 starts where it ends.
 */
function channel(serviceID: number, device = boxA, line?: EPGEvent[]): TChannel {
  const c = new TChannel({
    lcn: serviceID,
    title: `ch${serviceID}`,
    provider: 'p',
    serviceID,
    type: 1,
    url: `rtsp://x/${serviceID}`,
    logo: `logo/${serviceID}.png`,
    device,
  });
  // Three half-hour programmes around the present: the middle one runs now.
  c.epgTimeLine = line ?? [0, 1, 2].map((k) => programme(serviceID * 10 + k, NOW - 900 + (k - 1) * 1800, 30));
  return c;
}

/** A vault of channels 1..n of one box, in their order. */
function vaultOf(n: number): { vault: ChannelsVault; list: TChannel[] } {
  // All channels are on one box, so `uniqueID` order equals service number order and `list[0]` is
  // channel 1.
  const vault = new ChannelsVault(saving, log);
  const list = Array.from({ length: n }, (_, i) => channel(i + 1));
  vault.channels = new ChannelSet(list);
  return { vault, list: vault.channels.toArray() };
}

/**
 * Writes the vault as one entry per channel: a bare service number, or `[service:event]` for a
 * current one, with `-` when no programme is selected. More than one bracketed entry can appear,
 * since the flag is read from each channel separately.
 */
const state = (vault: ChannelsVault) =>
  vault.channels
    .toArray()
    .map((c) => (c.active ? `[${c.serviceID}:${c.getActiveEvent()?.eventID ?? '-'}]` : c.serviceID));

let saved: number[];
/**
 * Reads the variable `saved` at call time, so a vault writes into the array of the running test
 * even though this function is made once.
 */
const saving = (channel: TChannel) => {
  saved.push(channel.serviceID);
};
let lines: string[];
/** The vault's logger, writing into `lines`. */
const log = new Logger((_level, line) => lines.push(line));
beforeEach(() => {
  // Fakes the date as well as the timers. Without it the default programmes would lie in the past
  // and the event IDs expected for "running now" would not hold.
  vi.useFakeTimers({ now: NOW * 1000 });
  saved = [];
  lines = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChannelsVault order and lookups', () => {
  it('orders by uniqueID, keeps the first of equal channels, finds by uniqueID or serviceID', () => {
    const vault = new ChannelsVault(saving, log);
    const a5 = channel(5, boxA);
    const b5 = channel(5, boxB);
    const first = channel(3, boxA);
    // Four channels go in and three stay: the second channel 3 of box A equals `first` in both
    // `uniqueID` and address, so it is dropped.
    vault.channels = new ChannelSet([a5, b5, first, channel(3, boxA)]);
    expect(vault.channels.size).toBe(3);
    expect(vault.channels.toArray().map((c) => c.uniqueID)).toEqual(
      [a5.uniqueID, b5.uniqueID, first.uniqueID].sort((x, y) => x - y),
    );
    // `has` compares object identity, so this shows that the earlier object was kept, not replaced
    // by its equal.
    expect(vault.channels.has(first)).toBe(true);
    // Which box sorts first depends on the hash of its address, so the expected channel is worked
    // out here. A service number held by two boxes finds the one with the lower `uniqueID`.
    const firstOf5 = [a5, b5].sort((x, y) => x.uniqueID - y.uniqueID)[0];
    expect(vault.getChannel(5)).toBe(firstOf5);
    expect(vault.getChannel(b5.uniqueID)).toBe(b5);
    expect(a5.uniqueID).toBe(5 + textHash30(boxA.url));
  });

  it('changes the list version when a channel comes or goes, not on an equal one or a miss', () => {
    const set = new ChannelSet([channel(5)]);
    const versions = [set.version];
    set.add(channel(5));
    versions.push(set.version);
    // 3 sorts before 5, so this goes through the search and insert path, while 9 below is simply
    // appended. Both raise the version by one.
    set.add(channel(3));
    versions.push(set.version);
    set.add(channel(9));
    versions.push(set.version);
    set.removeWhere((c) => c.lcn === 7);
    versions.push(set.version);
    set.removeWhere((c) => c.lcn === 3);
    versions.push(set.version);
    expect(versions).toEqual([1, 1, 2, 3, 3, 4]);
  });

  it('removes by uniqueID only', () => {
    const { vault, list } = vaultOf(3);
    // 2 is a service number here, which `getChannel` would accept but removal must not: it could
    // name channels of several boxes.
    vault.removeChannel(2);
    expect(vault.channels.size).toBe(3);
    vault.removeChannel(list[1]!.uniqueID);
    expect(state(vault)).toEqual([1, 3]);
  });

  // With no current channel the answers are the same as with the first one current. At both ends
  // the neighbour is the end channel itself.
  it.each<[string, number | undefined, number | undefined, number | undefined]>([
    ['no current channel', undefined, 2, 1],
    ['first is current', 1, 2, 1],
    ['middle is current', 2, 3, 1],
    ['last is current', 3, 3, 2],
  ])('next and previous with %s', (_name, current, next, previous) => {
    const { vault, list } = vaultOf(3);
    if (current) list[current - 1]!.active = true;
    expect([vault.getNextChannel()?.serviceID, vault.getPreviousChannel()?.serviceID]).toEqual([next, previous]);
  });

  it('an empty vault answers nothing and fails nowhere', () => {
    const vault = new ChannelsVault(saving, log);
    const scroll = new ScrollService();
    expect([vault.getNextChannel(), vault.getPreviousChannel(), vault.getCurrenChannelIndex()]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    expect(vault.activateFirstChannel()).toBe(false);
    expect(vault.activateNextChannel(1)).toBe(true);
    expect(vault.activateNextEvent(true, scroll, NOW, NOW)).toBe(false);
    // These last calls have no expectation of their own; the test fails if one of them throws.
    vault.activateNextChannelEvent(NOW, false, scroll);
    vault.activateChannel(1, -1);
    vault.activateSavedChannel(channel(1));
    vault.setCurrentlyRunningEvents({ updateChEvent: vi.fn() });
  });
});

describe('ChannelsVault selection', () => {
  // Columns are the current channel, the move, its answer and the state after it. Moving -1 from
  // the first answers false and leaves none current, whereas +1 on the last answers true and
  // stays. A jump past the end is not cut to the last channel: +5 from 1 stays on 1. An unknown id
  // clears the selection.
  it.each<[string, number | undefined, (v: ChannelsVault) => unknown, unknown, (string | number)[]]>([
    ['activateFirstChannel with none current', undefined, (v) => v.activateFirstChannel(), true, ['[1:11]', 2, 3]],
    ['activateFirstChannel from the middle', 2, (v) => v.activateFirstChannel(), true, ['[1:11]', 2, 3]],
    ['activateFirstChannel on the first', 1, (v) => v.activateFirstChannel(), false, [1, 2, 3]],
    ['activateNextChannel +1', 1, (v) => v.activateNextChannel(1), true, [1, '[2:21]', 3]],
    ['activateNextChannel +1 on the last', 3, (v) => v.activateNextChannel(1), true, [1, 2, '[3:31]']],
    ['activateNextChannel -1 on the first', 1, (v) => v.activateNextChannel(-1), false, [1, 2, 3]],
    ['activateNextChannel +5 past the end', 1, (v) => v.activateNextChannel(5), true, ['[1:11]', 2, 3]],
    [
      'activateChannel by serviceID, running programme',
      1,
      (v) => v.activateChannel(3, -1),
      undefined,
      [1, 2, '[3:31]'],
    ],
    ['activateChannel with a programme', 1, (v) => v.activateChannel(2, 22), undefined, [1, '[2:22]', 3]],
    ['activateChannel unknown id', 1, (v) => v.activateChannel(99, -1), undefined, [1, 2, 3]],
  ])('%s', (_name, current, act, answer, after) => {
    const { vault, list } = vaultOf(3);
    if (current) vault.activateChannel(list[current - 1]!.uniqueID, -1);
    expect(act(vault)).toBe(answer);
    expect(state(vault)).toEqual(after);
  });

  it('stores each channel that becomes current as the last channel', () => {
    const { vault } = vaultOf(3);
    vault.activateFirstChannel();
    vault.activateNextChannel(1);
    vault.activateChannel(3, -1);
    expect(saved).toEqual([1, 2, 3]);
  });

  it('the saved channel is marked current in addition, nothing else changes', () => {
    const { vault, list } = vaultOf(3);
    vault.activateChannel(list[0]!.uniqueID, -1);
    // Drops the entry stored by the setup call, so the empty array below proves that marking the
    // saved channel stores nothing.
    saved.length = 0;
    // The argument is a new object, not the one in the list, so the vault has to match it by
    // value.
    vault.activateSavedChannel(channel(3));
    expect(state(vault)).toEqual(['[1:11]', 2, '[3:-]']);
    expect(saved).toEqual([]);
  });

  it('activateFirstChannel on the first leaves none current, and again makes it current', () => {
    const { vault } = vaultOf(2);
    vault.activateFirstChannel();
    expect(vault.activateFirstChannel()).toBe(false);
    expect(vault.getCurrenChannel()).toBeUndefined();
    expect(vault.activateFirstChannel()).toBe(true);
    expect(state(vault)).toEqual(['[1:11]', 2]);
  });
});

describe('ChannelsVault Up and Down in the guide', () => {
  it.each<[string, number | undefined, boolean, number, (string | number)[]]>([
    ['down from the first', 1, false, 0, [1, '[2:21]', 3]],
    ['up from the second', 2, true, 0, ['[1:11]', 2, 3]],
    ['down with none current takes the top row of the view', undefined, false, 100, [1, 2, '[3:31]']],
    ['down on the last changes nothing', 3, false, 0, [1, 2, '[3:31]']],
  ])('%s', (_name, current, up, offset, after) => {
    const { vault, list } = vaultOf(3);
    const scroll = new ScrollService();
    // The vertical offset matters only in the case without a current channel, where it decides
    // which row is taken.
    scroll.getVerticalScrollController().jumpTo(offset);
    if (current) vault.activateChannel(list[current - 1]!.uniqueID, -1);
    vault.activateNextChannelEvent(NOW, up, scroll);
    expect(state(vault)).toEqual(after);
  });

  it('selects the first programme ending after the view time and moves the focus to it', () => {
    const { vault, list } = vaultOf(2);
    vault.activateChannel(list[0]!.uniqueID, -1);
    const target = list[1]!.epgTimeLine[2]!;
    const requestFocus = vi.fn();
    target.focusNode = { requestFocus };
    // The view time is exactly the end of programme 21. Ending at that time does not count as
    // ending after it, so 22 is selected.
    vault.activateNextChannelEvent(NOW + 900, false, new ScrollService());
    expect(state(vault)).toEqual([1, '[2:22]']);
    expect(requestFocus).toHaveBeenCalledOnce();
  });

  it('says AUCH when the target has no programme after the view time', () => {
    const { vault, list } = vaultOf(2);
    vault.activateChannel(list[0]!.uniqueID, -1);
    // The last programme ends at NOW + 2700, long before this view time. The channel still moves,
    // only without a selected programme.
    vault.activateNextChannelEvent(NOW + 86_400, false, new ScrollService());
    expect(state(vault)).toEqual([1, '[2:-]']);
    expect(lines).toContain('AUCH');
  });
});

describe('ChannelsVault Left and Right in the guide', () => {
  const T = NOW;
  // Three hours before T, which puts T at offset 10800 / 15 = 720: one unit of offset is 15
  // seconds, so a minute is 4.
  const guideStart = T - 3 * 3600;

  /** A current channel whose first programme A (selected) is followed by B, `gap` minutes after T. */
  function forwardCase(gapMinutes: number) {
    // A ends exactly at T, so the gap to B is counted from A's end as well as from the view time.
    const a = programme(1, T - 600, 10);
    const b = programme(2, T + gapMinutes * 60, 30);
    const c = channel(1, boxA, [a, b]);
    const vault = new ChannelsVault(saving, log);
    vault.channels = new ChannelSet([c]);
    c.active = true;
    a.isActive = true;
    return { vault, a, b };
  }

  // A gap of 60 minutes or more shifts by 60, from 30 to 59 by 30, and below 30 not at all. B is
  // selected when at most 30 minutes remain after the shift: 90 - 60 = 30 selects, 91 - 60 = 31
  // does not.
  it.each([
    [100, 60, false],
    [91, 60, false],
    [90, 60, true],
    [60, 60, true],
    [59, 30, true],
    [30, 30, true],
    [29, 0, true],
    [-5, 0, true],
  ])('forward to a programme %i minutes ahead shifts by %i, selecting: %s', async (gap, shift, select) => {
    const { vault, b } = forwardCase(gap);
    const scroll = new ScrollService();
    expect(vault.activateNextEvent(true, scroll, T, guideStart)).toBe(false);
    // The offset is reached over time, so the fake clock has to move before it is read. For a
    // shift of 60 it ends at 720 + 240 = 960.
    await vi.advanceTimersByTimeAsync(300);
    expect(scroll.linkedGroup.offset).toBe((T - guideStart) / 15 + shift * 4);
    expect(scroll.eventTime).toBe(T + shift * 60);
    expect(b.isActive).toBe(select);
  });

  it('crosses a far programme in steps: 100 minutes away moves 60, then 40 away moves 30 and selects', () => {
    const { vault, a, b } = forwardCase(100);
    const scroll = new ScrollService();
    vault.activateNextEvent(true, scroll, T, guideStart);
    // `eventTime` already holds the target time here, without any timer advanced, so a second key
    // press can count from it while the scroll is still under way.
    expect([a.isActive, b.isActive, scroll.eventTime]).toEqual([true, false, T + 3600]);
    vault.activateNextEvent(true, scroll, scroll.eventTime!, guideStart);
    expect([a.isActive, b.isActive, scroll.eventTime]).toEqual([false, true, T + 3600 + 1800]);
  });

  /** Current channel with A then B (selected); the view stands `behind` minutes after A's start. */
  function backwardCase(behind: number, lengthMinutes = 30) {
    const a = programme(1, T - behind * 60, lengthMinutes);
    const b = programme(2, a.endTime, 30);
    const c = channel(1, boxA, [a, b]);
    const vault = new ChannelsVault(saving, log);
    vault.channels = new ChannelSet([c]);
    c.active = true;
    b.isActive = true;
    const scroll = new ScrollService();
    // Starts away from offset 0, where going back can leave the channel. The expected offsets
    // count from the view time, not from this 500.
    scroll.linkedGroup.jumpTo(500);
    return { vault, a, scroll };
  }

  // The shifts are 30 minutes larger than forward: 90 from 60 minutes on, 60 from 30, 30 from 0,
  // and none when A begins after the view. A is selected up to 90 minutes behind, where the view
  // lands exactly on its start; at 100 it would land 10 minutes into A.
  it.each([
    [100, -90, false],
    [90, -90, true],
    [60, -90, true],
    [59, -60, true],
    [30, -60, true],
    [29, -30, true],
    [0, -30, true],
    [-1, 0, true],
  ])(
    'backward to a programme that began %i minutes before the view shifts by %i, selecting: %s',
    async (behind, shift, select) => {
      const { vault, a, scroll } = backwardCase(behind);
      expect(vault.activateNextEvent(false, scroll, T, guideStart)).toBe(false);
      await vi.advanceTimersByTimeAsync(300);
      expect(scroll.linkedGroup.offset).toBe((T - guideStart) / 15 + shift * 4);
      expect(a.isActive).toBe(select);
    },
  );

  it('backward over a programme longer than two hours counts from its end', () => {
    // Began 200 minutes before the view and ended 20 minutes before it: 20 minutes back.
    const { vault, a, scroll } = backwardCase(200, 180);
    vault.activateNextEvent(false, scroll, T, guideStart);
    // 20 minutes falls in the step of 30 and selects A. Counted from its start, 200 minutes would
    // be beyond the 90 that still select.
    expect([scroll.eventTime, a.isActive]).toEqual([T - 30 * 60, true]);
  });

  it('backward on the first programme at offset 0 leaves the channel and answers true', () => {
    const { vault, a } = forwardCase(10);
    expect(vault.activateNextEvent(false, new ScrollService(), T, guideStart)).toBe(true);
    expect([a.isActive, vault.getCurrenChannel()]).toEqual([false, undefined]);
  });

  // Without a current channel, Left reports that the guide was left and Right does not.
  it.each([
    [true, false],
    [false, true],
  ])('with no current channel, forward %s answers %s', (forward, answer) => {
    const { vault } = vaultOf(2);
    expect(vault.activateNextEvent(forward, new ScrollService(), T, guideStart)).toBe(answer);
  });
});

describe('ChannelsVault running programmes', () => {
  it('updates every channel and tells the player only about a change on the current one', async () => {
    const { vault, list } = vaultOf(3);
    // Set directly on the channel, so only channel 2 is current and the player should hear of
    // programmes 21 and 22 alone.
    list[1]!.active = true;
    const sent: ChannelResult[] = [];
    const player = { updateChEvent: vi.fn(async (r: ChannelResult) => void sent.push(r)) };

    vault.setCurrentlyRunningEvents(player);
    expect(list.map((c) => c.nowRunning?.eventID)).toEqual([11, 21, 31]);
    vault.setCurrentlyRunningEvents(player);
    expect(player.updateChEvent).toHaveBeenCalledTimes(1);

    // 1000 seconds on is past the middle programmes' end at NOW + 900, so the third ones run. The
    // call takes milliseconds.
    vi.setSystemTime((NOW + 1000) * 1000);
    vault.setCurrentlyRunningEvents(player);
    expect(list.map((c) => c.nowRunning?.eventID)).toEqual([12, 22, 32]);
    expect(sent.map((r) => r.nowRunning?.startTime)).toEqual([NOW - 900, NOW + 900]);
    // Comparing the entries as an array also fixes their order. Fields the update leaves unset are
    // sent as null, and the logo's relative path arrives joined to the box address.
    expect([...sent[1]!.encode()].map(([k, v]) => [k, v instanceof Map ? 'map' : v])).toEqual([
      ['lcn', null],
      ['title', 'ch2'],
      ['provider', null],
      ['nowRunning', 'map'],
      ['uniqueID', list[1]!.uniqueID],
      ['type', null],
      ['image', null],
      ['favorite', null],
      ['active', null],
      ['url', 'rtsp://x/2'],
      ['logo', 'http://127.0.0.1:8001/logo/2.png'],
      ['device', 'map'],
    ]);
    expect(sent[1]!.nowRunning!.content).toMatchObject({ title: 'p22', description: 'p22 d', extended: 'p22 x' });
  });

  it('a failing player call is only logged', async () => {
    const { vault, list } = vaultOf(1);
    list[0]!.active = true;
    vault.setCurrentlyRunningEvents({ updateChEvent: () => Promise.reject(new Error('gone')) });
    // The update does not hand the player's promise back, so advancing by zero gives the rejection
    // its turn to be handled and logged before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.some((l) => l.includes('gone'))).toBe(true);
  });
});
