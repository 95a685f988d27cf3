/*
 * Covers `ScrollModel` while a recording view is bound to it. The frame clock never delivers, so a
 * move can end only through the view's reports or a jump.
 */
import { describe, expect, it } from 'vitest';
import type { ScrollView } from './ScrollController.js';
import { linearCurve } from './ScrollController.js';
import { ScrollModel } from './ScrollModel.js';

/** Frames that never come: a move that needs them would never end. */
const noFrames = { now: () => 0, requestFrame: () => () => {} };

function boundModel() {
  // Binding the view comes last and records `[0, false]`, the first call in each test's list.
  const model = new ScrollModel(noFrames);
  model.setMaxScrollExtent(1000);
  const calls: [number, boolean][] = [];
  const view: ScrollView = { scrollTo: (offset, smooth) => void calls.push([offset, smooth]) };
  model.attachView(view);
  return { model, calls };
}

describe('ScrollModel bound to a view that scrolls itself', () => {
  it('hands a move to the view as one smooth scroll, follows its reports and ends on arrival', async () => {
    const { model, calls } = boundModel();
    let ended = false;
    const move = model.animateTo(1500, 250, linearCurve).then(() => {
      ended = true;
    });
    // 400 is still far from the target, 1500 cut to the extent of 1000, so the move goes on.
    model.viewScrolled(400);
    // Lets a wrongly settled promise run its callback before `ended` is read.
    await Promise.resolve();
    expect([calls, model.offset, ended]).toEqual([
      [
        [0, false],
        [1000, true],
      ],
      400,
      false,
    ]);
    model.viewScrolled(1000);
    await move;
    expect(model.offset).toBe(1000);
  });

  it('ends a move where the view came to rest, and when a jump replaces it', async () => {
    const { model, calls } = boundModel();
    const first = model.animateTo(600, 250, linearCurve);
    // At rest ends the move at 250, although it was heading for 600.
    model.viewScrolled(250, true);
    await first;
    const second = model.animateTo(900, 250, linearCurve);
    model.jumpTo(100);
    await second;
    expect([model.offset, calls.slice(1)]).toEqual([
      100,
      [
        [600, true],
        [900, true],
        [100, false],
      ],
    ]);
  });

  it('animates frame by frame again once the view is gone', () => {
    const { model, calls } = boundModel();
    model.attachView(null);
    void model.animateTo(500, 250, linearCurve);
    model.jumpTo(20);
    // The detached view hears neither the move nor the jump, so only the call from binding
    // remains.
    expect([calls, model.offset]).toEqual([[[0, false]], 20]);
  });
});
