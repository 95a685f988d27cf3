/*
 * Tests the guide's scroll state on a faked clock: which controllers the service hands out and
 * replaces, how the linked rows share one offset, and how the opening offset follows from the
 * time. The animation tests advance the fake timers by hand, so each move stands at a known point
 * when it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainScrollController } from './PlainScrollController.js';
import { linearCurve } from './ScrollController.js';
import { ScrollService, TIME_LINE_TITLE } from './ScrollService.js';

// Vilnius is UTC+2 in January: 14:00 local is 12:00 UTC.
const localTime = (hhmm: string) => new Date(`2025-01-15T${hhmm}:00+02:00`);
/**
 * `setEpgTime` takes seconds, while `Date` counts milliseconds.
 */
const seconds = (d: Date) => d.getTime() / 1000;
/**
 * The default title differs from `TIME_LINE_TITLE`, so an ordinary row does not make the group
 * jump.
 */
const row = (uniqueID: number, title = `Channel ${uniqueID}`) => ({ uniqueID, title });

// The services here are built without options, so their default clock and timers have to run on
// the faked ones.
beforeEach(() => vi.useFakeTimers({ now: localTime('14:10') }));
afterEach(() => vi.useRealTimers());

describe('ScrollService controllers', () => {
  it('hands out one vertical controller and counts its uses', () => {
    const service = new ScrollService();
    const a = service.getVerticalScrollController();
    expect(service.getVerticalScrollController()).toBe(a);
    expect(service.verticalEntries).toEqual([{ id: 0, use: 2, controller: a }]);
  });

  it('replaces a row controller asked for again, disposing the old one', () => {
    const service = new ScrollService();
    // The cast gives access to `disposed`, which the `ScrollController` interface does not
    // declare.
    const old = service.getHorizontalScrollController(row(7)) as PlainScrollController;
    const fresh = service.getHorizontalScrollController(row(7));
    expect(fresh).not.toBe(old);
    expect(old.disposed).toBe(true);
    expect(service.horizontalEntries.map((e) => [e.id, e.controller])).toEqual([[7, fresh]]);
  });

  it('keeps all rows at one offset, and the time line moves them to the opening offset', () => {
    const service = new ScrollService();
    const a = service.getHorizontalScrollController(row(1));
    const b = service.getHorizontalScrollController(row(2));
    a.jumpTo(480);
    expect([b.offset, service.linkedGroup.offset]).toEqual([480, 480]);

    // Setting the field moves nothing by itself; asking for the time line's controller makes the
    // group jump there.
    service.startOffset = 120;
    service.getHorizontalScrollController(row(0, TIME_LINE_TITLE));
    expect([a.offset, b.offset]).toEqual([120, 120]);
    // A row that joins later stands where the group stands.
    expect(service.getHorizontalScrollController(row(3)).offset).toBe(120);
  });

  it('disposing a row without a controller does nothing', () => {
    const service = new ScrollService();
    service.getHorizontalScrollController(row(1));
    service.disposeHorizontalScrollController(row(2));
    expect(service.horizontalEntries).toHaveLength(1);
    service.disposeHorizontalScrollController(row(1));
    expect(service.horizontalEntries).toHaveLength(0);
  });

  it('notifies when the event time is set', () => {
    const service = new ScrollService();
    const listener = vi.fn();
    service.addListener(listener);
    service.setEventTime(1234);
    expect([service.eventTime, listener.mock.calls.length]).toEqual([1234, 1]);
  });
});

describe('ScrollService opening offset', () => {
  // At 14:40 the present hour began at 14:00, 1800 seconds before a guide start of 14:30; at 15
  // seconds per pixel that gives -120.
  it.each([
    ['14:10', '14:00', 0],
    ['14:40', '14:30', -120],
    ['14:59', '14:30', -120],
    ['14:30', '14:00', 0],
  ])('at %s with the guide starting at %s it is %i', (now, start, expected) => {
    vi.setSystemTime(localTime(now));
    const service = new ScrollService();
    service.setEpgTime(seconds(localTime(start)));
    expect(service.startOffset).toBe(expected);
    // `minuts` reads the runtime's local time, so this holds in zones a whole number of hours from
    // UTC.
    expect(service.minuts()).toBe(Number(now.slice(3)));
  });

  it('a negative opening offset leaves the view at the window start', () => {
    const service = new ScrollService();
    // The group is asked to jump to -120, and the lower bound turns that into 0.
    service.startOffset = -120;
    const line = service.getHorizontalScrollController(row(0, TIME_LINE_TITLE));
    expect(line.offset).toBe(0);
  });
});

describe('scroll animation', () => {
  it('moves along the curve and settles at the target', async () => {
    const service = new ScrollService();
    const vertical = service.getVerticalScrollController();
    let settled = false;
    // Not awaited yet, because the move needs the timers advanced below to get anywhere.
    const done = vertical.animateTo(200, 250, linearCurve).then(() => {
      settled = true;
    });
    // Eight frames of 16 ms: 128 / 250 is 0.512 of the way, which puts the offset near 102.4.
    await vi.advanceTimersByTimeAsync(128);
    expect(vertical.offset).toBeGreaterThan(80);
    expect(vertical.offset).toBeLessThan(120);
    expect(settled).toBe(false);
    // Passes the frame at 256 ms, where the progress is capped at 1 and the offset becomes exactly
    // the target.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(vertical.offset).toBe(200);
  });

  it('a jump interrupts a running animation, which settles where the jump left it', async () => {
    const service = new ScrollService();
    const done = service.linkedGroup.animateTo(1000, 250, linearCurve);
    await vi.advanceTimersByTimeAsync(50);
    service.linkedGroup.jumpTo(10);
    await done;
    // A frame left over from the interrupted move would shift the offset in this time; the timer
    // count confirms that none is pending.
    await vi.advanceTimersByTimeAsync(500);
    expect(service.linkedGroup.offset).toBe(10);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps offsets within the extent the view reports', () => {
    // Jumps and extent changes take effect at once, so this clock need not deliver any frame.
    const controller = new PlainScrollController({ now: () => 0, requestFrame: () => () => {} });
    controller.jumpTo(500);
    // 500 was accepted while the extent was still infinite; the report of 300 pulls the offset
    // back.
    controller.setMaxScrollExtent(300);
    expect(controller.offset).toBe(300);
    controller.jumpTo(-5);
    expect(controller.offset).toBe(0);
  });
});
