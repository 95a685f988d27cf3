/** Two back presses at most this far apart ask whether to leave the app. */
const EXIT_DOUBLE_PRESS_MS = 800;

/**
 * The settings page's double back press. A press within 800 ms of the remembered one opens the exit
 * question and keeps that time, so a third quick press asks again; a later press is remembered.
 */
export class BackPressGuard {
  #lastBackPress: number | undefined;

  /** Records a press at `now` (milliseconds); answers whether the exit question is due. */
  press(now: number): boolean {
    if (this.#lastBackPress !== undefined && now - this.#lastBackPress <= EXIT_DOUBLE_PRESS_MS) return true;
    this.#lastBackPress = now;
    return false;
  }
}
