import type { EPGEvent, TChannel } from '../../core/channels/index.js';
import { Observable } from '../../core/util/index.js';

/**
 * The focus handle of one programme, kept in `EPGEvent.focusNode`. It outlives its cell: the grid
 * creates cells only near the view, so a request for a programme whose cell is not there asks the
 * grid to build that cell (and its row) at once; the cell takes the focus as it is attached.
 */
export class ProgramFocusNode {
  #element: HTMLElement | null = null;

  constructor(
    readonly bridge: GuideFocus,
    readonly channel: TChannel,
    readonly event: EPGEvent,
  ) {}

  get element(): HTMLElement | null {
    return this.#element;
  }

  /** The cell's element, or null when the cell is gone (the handle stays in the programme). */
  attach(element: HTMLElement | null): void {
    this.#element = element;
    if (element && this.bridge.pinned === this && !element.contains(document.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }

  requestFocus(): void {
    const element = this.#element;
    if (element?.isConnected) {
      // The handle takes the focus's place first: the cell losing the focus then finds its own
      // place taken, and nothing is told of a moment with no cell pinned.
      this.bridge.focused(this);
      // The grid scrolls by its own controllers; the browser must not scroll it to the element.
      this.bridge.setTabStop(element, () => element.focus({ preventScroll: true }));
      return;
    }
    this.bridge.bringIn(this);
  }
}

/** The focus handle of a programme, if its cell ever made one. */
export function programFocusNode(event: EPGEvent): ProgramFocusNode | undefined {
  return event.focusNode instanceof ProgramFocusNode ? event.focusNode : undefined;
}

/**
 * Which programme cell holds the focus or is about to take it. The grid keeps that cell built
 * even when it leaves the view (a cell that vanished would drop the focus, and the remote control
 * would lose its place); it notifies when that changes.
 */
export class GuideFocus extends Observable {
  #pinned: ProgramFocusNode | null = null;
  #tabStop: HTMLElement | null = null;
  /** Called after a cell was brought in, so that the grid can scroll it into view if nothing else does. */
  onBroughtIn: ((node: ProgramFocusNode) => void) | null = null;

  get pinned(): ProgramFocusNode | null {
    return this.#pinned;
  }

  /** A new handle for a programme's cell, stored in the programme (replacing any earlier one). */
  createNode(channel: TChannel, event: EPGEvent): ProgramFocusNode {
    const node = new ProgramFocusNode(this, channel, event);
    event.focusNode = node;
    // A cell built again for the programme that holds or awaits the focus takes that role over.
    if (this.#pinned?.event === event) this.#pinned = node;
    return node;
  }

  /**
   * Makes `element` the grid's one stop in the tab order (a roving tab index: the selected or
   * focused cell). Kept here rather than in the cells' rendering: a tab index changed on the
   * focused element makes the browser bring the page's style up to date at once, in the middle of
   * the redraw that follows the key. The new stop joins the order before `move` runs (the focus
   * moves there) and the old one leaves it after, when it no longer holds the focus.
   */
  setTabStop(element: HTMLElement, move?: () => void): void {
    const before = this.#tabStop;
    if (before !== element) {
      element.tabIndex = 0;
      this.#tabStop = element;
    }
    move?.();
    if (before && before !== element) before.tabIndex = -1;
  }

  /** A cell that is no longer selected, or is gone, leaves the tab order. */
  dropTabStop(element: HTMLElement): void {
    if (this.#tabStop !== element) return;
    element.tabIndex = -1;
    this.#tabStop = null;
  }

  bringIn(node: ProgramFocusNode): void {
    this.#set(node);
    this.onBroughtIn?.(node);
  }

  focused(node: ProgramFocusNode): void {
    this.#set(node);
  }

  /** The focus left a cell: it need not stay built any more. */
  blurred(node: ProgramFocusNode): void {
    if (this.#pinned === node) this.#set(null);
  }

  #set(node: ProgramFocusNode | null): void {
    if (this.#pinned === node) return;
    this.#pinned = node;
    this.notifyListeners();
  }
}
