/*
 * Drives the number entry on fake timers, so that its two-second waits pass at once and to the
 * millisecond. Each test builds an entry over a list of known numbers, types digits, lets time
 * pass or ends the entry, then checks the state shown or the numbers looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelNumberEntry, NUMBER_ENTRY_MS } from './ChannelNumberEntry.js';

describe('channel number entry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function entry(known: number[]) {
    const asked: number[] = [];
    const e = new ChannelNumberEntry((lcn) => {
      asked.push(lcn);
      return known.includes(lcn);
    });
    const type = (digits: string) => {
      for (const d of digits) e.digit(Number(d));
    };
    return { e, asked, type };
  }

  it('each digit restarts the wait; the number goes on 2 s after the last one', async () => {
    const { e, asked, type } = entry([12]);
    type('1');
    await vi.advanceTimersByTimeAsync(NUMBER_ENTRY_MS - 1);
    type('2');
    // By now 3998 ms have passed in all, yet nothing is looked up, because the second digit
    // replaced the first one's timer.
    await vi.advanceTimersByTimeAsync(NUMBER_ENTRY_MS - 1);
    expect([asked, e.state]).toEqual([[], { digits: '12', unknown: false }]);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked, e.state]).toEqual([[12], null]);
  });

  it('holds four digits; a fifth begins a new number. Leading zeros are the number itself', async () => {
    const { e, asked, type } = entry([]);
    // 0123 fills the four places, so 4 begins a new number, which 07 below extends to 407.
    type('01234');
    expect(e.state?.digits).toBe('4');
    type('07');
    await e.commit();
    expect(asked).toEqual([407]);
    type('007');
    await e.commit();
    expect(asked).toEqual([407, 7]);
  });

  it('an unknown number says so for 2 s; a digit meanwhile begins a new number', async () => {
    const { e, type } = entry([5]);
    type('99');
    await e.commit();
    expect(e.state).toEqual({ digits: '99', unknown: true });
    expect(e.typing).toBe(false);
    await vi.advanceTimersByTimeAsync(NUMBER_ENTRY_MS);
    expect(e.state).toBeNull();
    type('98');
    await e.commit();
    // 98 is still shown as unknown, which does not count as typing, so 5 starts afresh instead of
    // making 985.
    type('5');
    expect(e.state).toEqual({ digits: '5', unknown: false });
  });

  it('cancel closes the overlay and nothing is looked up', async () => {
    const { e, asked, type } = entry([1]);
    type('1');
    e.cancel();
    await vi.advanceTimersByTimeAsync(NUMBER_ENTRY_MS * 2);
    expect([asked, e.state]).toEqual([[], null]);
  });
});
