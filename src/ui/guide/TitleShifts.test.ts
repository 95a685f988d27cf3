/*
 * Runs TitleShifts against a real ScrollService: cards are watched, the view's time moves, and the
 * tests read which callbacks ran and what shift each card has.
 */
import { describe, expect, it } from 'vitest';
import { ScrollService } from '../../core/guide/index.js';
import { TitleShifts } from './TitleShifts.js';
import type { TimedEvent } from './timeScale.js';

const at = (hhmm: string) => Date.parse(`2024-06-10T${hhmm}:00Z`) / 1000;
const programme = (from: string, to: string): TimedEvent => ({
  startTime: at(from),
  endTime: at(to),
  duration: at(to) - at(from),
});

describe('TitleShifts', () => {
  const cards = { a: programme('17:00', '18:00'), b: programme('18:00', '19:00'), c: programme('19:00', '20:00') };

  it('a move of the view tells only the cards whose shift it changed', () => {
    const scroll = new ScrollService();
    const shifts = new TitleShifts(scroll);
    let heard = '';
    for (const [name, card] of Object.entries(cards)) shifts.watch(card, () => (heard += name));
    // At 15 seconds a pixel, 17:30 lies 1800 seconds into a, a shift of 120. By 18:15 a has ended
    // and returns to 0 while b gets 900 / 15 = 60, so both are told. The jump to 20:00 passes over
    // c, whose shift is 0 before and after, so c hears nothing.
    const moves = [
      // [view time, cards told, shifts after]
      ['17:30', 'a', { a: 120, b: 0, c: 0 }],
      ['18:15', 'ab', { a: 0, b: 60, c: 0 }],
      ['18:30', 'b', { a: 0, b: 120, c: 0 }],
      ['18:30', '', { a: 0, b: 120, c: 0 }],
      ['20:00', 'b', { a: 0, b: 0, c: 0 }],
    ] as const;
    for (const [time, told, after] of moves) {
      heard = '';
      scroll.setEventTime(at(time));
      expect.soft(heard, time).toBe(told);
      expect
        .soft(Object.fromEntries(Object.entries(cards).map(([n, card]) => [n, shifts.of(card)])), time)
        .toEqual(after);
    }
  });

  it('stops listening to the view with its last card', () => {
    const scroll = new ScrollService();
    const shifts = new TitleShifts(scroll);
    let told = 0;
    const stopA = shifts.watch(cards.a, () => told++);
    const stopB = shifts.watch(cards.b, () => told++);
    expect(scroll.hasListeners).toBe(true);
    stopA();
    // Still watched, a would shift at 17:50. b has not begun, so a count of 0 shows that stopA
    // took effect while b still watches.
    scroll.setEventTime(at('17:50'));
    expect(told).toBe(0);
    stopB();
    expect(scroll.hasListeners).toBe(false);
  });
});
