import type { TChannel } from '../device/index.js';
import type { ScrollService } from '../guide/index.js';
import { linearCurve } from '../guide/index.js';
import type { EPGEvent } from '../records/index.js';
import type { ChannelsVault } from './ChannelsVault.js';
import type { GuideWindow } from './GuideWindow.js';

const SCROLL_MS = 250;

/** The selection of the live tab and the guide: the current channel and its selected programme. */
export class ChannelSelection {
  readonly #vault: ChannelsVault;
  readonly #guide: GuideWindow;
  readonly #notify: () => void;

  constructor(vault: ChannelsVault, guide: GuideWindow, notify: () => void) {
    this.#vault = vault;
    this.#guide = guide;
    this.#notify = notify;
  }

  setChannelFocus(id: number, eventID: number, scrollService: ScrollService): void {
    this.#vault.activateChannel(id, eventID);
    this.keepVisableCh(scrollService);
    this.#notify();
  }

  activateFirstChannel(): boolean {
    const moved = this.#vault.activateFirstChannel();
    this.#notify();
    return moved;
  }

  activateNextChannel(delta: number): boolean {
    const stayed = this.#vault.activateNextChannel(delta);
    this.#notify();
    return stayed;
  }

  activateNextChannelEvent(time: number, up: boolean, scrollService: ScrollService): void {
    this.#vault.activateNextChannelEvent(time, up, scrollService);
    this.keepVisableCh(scrollService);
    this.#notify();
  }

  /** Left and Right in the guide, from the time at the view's left edge (the present before the window). */
  activateNextEvent(forward: boolean, scrollService: ScrollService): boolean {
    const start = this.#guide.start;
    let time = scrollService.eventTime ?? this.#guide.now();
    if (time < start) time = this.#guide.now();
    const left = this.#vault.activateNextEvent(forward, scrollService, time, start);
    this.#notify();
    return left;
  }

  getActiveEvent(channel: TChannel | undefined): EPGEvent | undefined {
    return channel?.epgTimeLine.find((event) => event.isActive);
  }

  /** Scrolls the guide so that the row above the current channel is the top row. */
  keepVisableCh(scrollService: ScrollService): void {
    const target = Math.max(0, (this.#vault.getCurrenChannelIndex() - 1) * scrollService.rowHeight);
    const vertical = scrollService.getVerticalScrollController();
    const offset = Math.min(target, vertical.maxScrollExtent);
    void vertical.animateTo(offset, SCROLL_MS, linearCurve);
  }
}
