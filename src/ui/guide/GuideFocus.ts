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
      // The grid scrolls by its own controllers; the browser must not scroll it to the element.
      element.focus({ preventScroll: true });
      this.bridge.focused(this);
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
