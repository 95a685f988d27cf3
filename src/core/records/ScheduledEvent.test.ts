/*
 * Checks how a timer is read from the box's two JSON forms, written back and moved between the
 * box's clock and the phone's. The clock is fixed at 10:00 UTC, so the day on which repeating
 * timers are placed and the phone's offset stay the same on every run. The literal clock texts
 * hold only when the process runs two hours ahead of UTC.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatClock } from '../util/time.js';
import { JsonReadError } from './JsonReadError.js';
import { ScheduledEvent } from './ScheduledEvent.js';

// Tests run in Europe/Vilnius: UTC+2 on this winter day.
const clock = { now: () => Date.UTC(2024, 0, 15, 10, 0, 0) };
/**
 * Midnight in UTC, not local midnight: fromJson also cuts the present time down to a whole UTC day
 * before it adds a time of day.
 */
const MIDNIGHT = Date.UTC(2024, 0, 15) / 1000;
const PHONE_OFFSET = 120;

const timer = { recordID: 9, serviceID: 101, paddingLeft: 60, paddingRight: 120 };

describe('fromJson', () => {
  it('reads a single timer as instants, without the box-time conversion', () => {
    const start = Date.UTC(2024, 0, 15, 18, 0) / 1000;
    // The box offset of 0 differs from the phone's 120, so a conversion here would move the start
    // by 7200 seconds.
    const event = ScheduledEvent.fromJson({ ...timer, daily: 0, startTime: start, endTime: start + 1800 }, 0, clock)!;
    expect(event).toMatchObject({ single: true, daily: 0, startUTC: start, endUTC: start + 1800 });
    expect(event).toMatchObject({ startTime: '20:00', endTime: '20:30', recordID: 9, serviceID: 101 });
    expect(event).toMatchObject({ paddingLeft: 60, paddingRight: 120 });
  });

  it.each([
    [PHONE_OFFSET, 0],
    [PHONE_OFFSET - 60, 3600],
    [PHONE_OFFSET + 30, -1800],
  ])('places a repeating timer on today with a box offset of %i minutes (shift %i s)', (gmt, shift) => {
    const event = ScheduledEvent.fromJson(
      { ...timer, daily: 2, startTime: 20 * 3600, endTime: 21 * 3600 },
      gmt,
      clock,
    )!;
    // With equal offsets 20:00 becomes 18:00 UTC. A box at 60 minutes adds (120 - 60) * 60 = 3600
    // and gives 19:00 UTC; one at 150 takes off 1800 and gives 17:30 UTC.
    const startUTC = MIDNIGHT + 20 * 3600 - PHONE_OFFSET * 60 + shift;
    expect(event).toMatchObject({ single: false, startUTC, endUTC: startUTC + 3600 });
    expect([event.startTime, event.endTime]).toEqual([formatClock(startUTC), formatClock(startUTC + 3600)]);
  });

  // 65 has bits 0 and 6, so 65 | (1 << 7) gives 193; 2 has no bit 0 and stays 2.
  it.each([
    [1, 129],
    [2, 2],
    [0b1111111, 0b11111111],
    [0b1000001, 0b11000001],
  ])('copies the Sunday bit of mask %i to bit 7 (%i)', (daily, expected) => {
    expect(ScheduledEvent.fromJson({ ...timer, daily, startTime: 0, endTime: 60 }, PHONE_OFFSET, clock)!.daily).toBe(
      expected,
    );
  });

  it.each([
    ['single', 0, 0],
    ['weekly, box 60 minutes behind the phone', 2, PHONE_OFFSET - 60],
  ])('reads back a %s timer that the box echoes in the form the app sent', async (_, daily, gmt) => {
    const start = Date.UTC(2024, 0, 15, 18, 0) / 1000;
    const made = new ScheduledEvent({
      serviceID: 101,
      startTime: formatClock(start),
      endTime: formatClock(start + 1800),
      startUTC: start,
      endUTC: start + 1800,
      single: daily === 0,
      daily,
      paddingLeft: 60,
    });
    const sent = made.copy();
    // A weekly start goes out 3600 seconds later. Reading it back passes 2 * 120 - 60 = 180 as the
    // offset, and (120 - 180) * 60 takes the same 3600 off again; a single timer is shifted in
    // neither direction.
    if (!sent.single) await sent.processRecordTime({ getGMT: async () => gmt, clock }, gmt);
    // As some firmware keeps it: the sent form, numbers quoted, plus the box's record id.
    const echoed = { ...sent.toJson(), recordID: '12', paddingLeft: '60', startUTC: String(sent.startUTC) };
    expect(ScheduledEvent.fromJson(echoed, gmt, clock)).toMatchObject({
      recordID: 12,
      serviceID: 101,
      startUTC: start,
      endUTC: start + 1800,
      startTime: '20:00',
      single: daily === 0,
      paddingLeft: 60,
    });
  });

  it.each([{ daily: 'two' }, { startTime: 1.5 }, { recordID: 'x' }, { paddingLeft: false }])(
    'fails on the wrong type %j',
    (patch) => {
      expect(() =>
        ScheduledEvent.fromJson({ ...timer, daily: 0, startTime: 0, endTime: 1, ...patch }, 0, clock),
      ).toThrow(JsonReadError);
    },
  );

  // serviceID and the paddings are not in this list because they fall back to 0.
  it.each(['daily', 'startTime', 'endTime', 'recordID'])('gives undefined without %s', (key) => {
    expect(
      ScheduledEvent.fromJson({ ...timer, daily: 0, startTime: 0, endTime: 1, [key]: null }, 0, clock),
    ).toBeUndefined();
  });
});

describe('toJson and processRecordTime', () => {
  // A new timer for each use, since processRecordTime changes its record in place.
  const made = () =>
    new ScheduledEvent({
      serviceID: 101,
      startTime: '20:00',
      endTime: '21:00',
      startUTC: MIDNIGHT + 18 * 3600,
      endUTC: MIDNIGHT + 19 * 3600,
      single: false,
      daily: 0b0100010,
    });

  it('writes the keys in their order, without the record id', () => {
    // Comparing the key array checks the order too, which comparing objects would not.
    expect(Object.keys(made().toJson())).toEqual([
      'serviceID',
      'startTime',
      'startUTC',
      'endUTC',
      'endTime',
      'single',
      'daily',
      'paddingLeft',
      'paddingRight',
    ]);
  });

  it('shifts by the difference of the offsets, asking the box only when no offset is given', async () => {
    const getGMT = vi.fn(async () => PHONE_OFFSET - 60);
    const equal = made();
    await equal.processRecordTime({ getGMT, clock }, PHONE_OFFSET);
    expect([equal.startUTC, equal.startTime]).toEqual([MIDNIGHT + 18 * 3600, '20:00']);
    expect(getGMT).not.toHaveBeenCalled();

    const asked = made();
    // No offset is passed here, so the box's 60 minutes count and 20:00 moves to 21:00.
    await asked.processRecordTime({ getGMT, clock });
    expect(getGMT).toHaveBeenCalledTimes(1);
    expect(asked).toMatchObject({ startUTC: MIDNIGHT + 19 * 3600, endUTC: MIDNIGHT + 20 * 3600 });
    expect([asked.startTime, asked.endTime]).toEqual(['21:00', '22:00']);
  });
});
