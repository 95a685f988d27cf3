/*
 * Runs guide entries through `EPGEvent.fromJson` and checks three outcomes: a programme, undefined
 * when an identifier or time is absent, and `JsonReadError` when a value has the wrong type. The
 * cases are variations of one valid entry, so a failure points to the changed field. Progress is
 * then measured on programmes read the same way.
 */
import { describe, expect, it } from 'vitest';
import { EPGEvent } from './EPGEvent.js';
import { JsonReadError } from './JsonReadError.js';
import { TextPool } from './TextPool.js';

const json = {
  uniqueID: 101,
  eventID: 7,
  startTime: 1_000_000,
  duration: 3600,
  scrambled: false,
  running: 4,
  parentalRating: 0,
  dummy: false,
  eventTypes: [1, 2],
  content: { title: 'Žinios', descr: 'Naujienos', ext: null },
};

describe('EPGEvent.fromJson', () => {
  it('reads the same programmes through a text pool, which keeps each different text once', () => {
    // The entries repeat texts and also cover a null `ext`, a missing `ext` and null content, so
    // pooled and plain reads are compared on each form of absence.
    const week = [
      json,
      { ...json, eventID: 8, content: { title: 'Žinios', descr: 'Naujienos', ext: 'Orai' } },
      { ...json, eventID: 9, content: { title: 'Filmas', descr: 'Naujienos' } },
      { ...json, eventID: 10, content: null },
    ];
    const texts = new TextPool();
    const pooled = week.map((p) => EPGEvent.fromJson(p, texts));
    // `toEqual` compares structure, so contents shared through the pool still equal separately
    // built ones.
    expect(pooled).toEqual(week.map((p) => EPGEvent.fromJson(p)));
    // Žinios, Naujienos, Orai, Filmas; the placeholder title of a programme without content is not read.
    expect(texts.size).toBe(4);
  });

  it('reads a programme', () => {
    const event = EPGEvent.fromJson(json)!;
    expect(event).toMatchObject({
      uniqueID: 101,
      eventID: 7,
      startTime: 1_000_000,
      endTime: 1_003_600,
      duration: 3600,
    });
    expect(event).toMatchObject({ dummy: false, isActive: false });
    expect(event.content).toMatchObject({ title: 'Žinios', descr: 'Naujienos', ext: undefined });
  });

  it('keeps a negative duration in endTime only, and a dummy flag never', () => {
    // The end is 1,000,000 - 30 = 999,970, while the stored duration is raised to 0. That zero
    // makes `eventProgress` answer 1 at any time, without dividing.
    const event = EPGEvent.fromJson({ ...json, duration: -30, dummy: true })!;
    expect([event.duration, event.endTime, event.dummy, event.eventProgress(0)]).toEqual([0, 999_970, false, 1.0]);
  });

  it.each([undefined, null])('titles a programme with content %j "No information"', (content) => {
    expect(EPGEvent.fromJson({ ...json, content })!.content).toMatchObject({
      title: 'No information',
      descr: undefined,
    });
  });

  it('reads numbers sent as decimal text and booleans sent as 0 and 1', () => {
    const text = { ...json, eventID: '7', startTime: '1000000', duration: ' 3600', parentalRating: '12', scrambled: 1 };
    expect(EPGEvent.fromJson(text)).toMatchObject({ eventID: 7, startTime: 1_000_000, duration: 3600 });
    expect(EPGEvent.fromJson({ ...json, dummy: 0, eventTypes: ['3', 4] })).toBeDefined();
  });

  // `scrambled`, `running`, `parentalRating`, `dummy` and `eventTypes` are not kept on the
  // programme, yet a wrong type in them must still fail the read.
  it.each([
    { scrambled: 2 },
    { running: true },
    { parentalRating: 'twelve' },
    { dummy: 'no' },
    { eventTypes: [1, 'x'] },
    { eventTypes: 3 },
    { content: 'text' },
    { content: { title: 5 } },
    { startTime: 1.5 },
    { eventID: '7.5' },
  ])('fails on the wrong type %j', (patch) => {
    expect(() => EPGEvent.fromJson({ ...json, ...patch })).toThrow(JsonReadError);
  });

  // Undefined instead of a throw lets a caller skip one incomplete entry and keep the rest.
  it.each(['uniqueID', 'eventID', 'startTime', 'duration'])('gives undefined without %s', (key) => {
    expect(EPGEvent.fromJson({ ...json, [key]: undefined })).toBeUndefined();
  });

  it('measures progress without limits', () => {
    const event = EPGEvent.fromJson(json)!;
    // With a length of 3600, 900 seconds in gives 900 / 3600 = 0.25; an hour early gives -1 and
    // two hours in gives 2, as nothing is clamped.
    expect(event.eventProgress(1_000_000 + 900)).toBe(0.25);
    expect(event.eventProgress(1_000_000 - 3600)).toBe(-1);
    expect(event.eventProgress(1_000_000 + 7200)).toBe(2);
  });
});
