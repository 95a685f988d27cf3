import type { TChannel } from '../device/index.js';
import type { BinaryMessenger, MethodChannel } from '../platform/index.js';
import {
  AndroidPlayerApi,
  ChannelResult,
  DEFAULT_PLAYER_CHANNEL_PREFIX,
  FDevice,
  type NowNext,
  PlayerUiApiHandler,
  RecordResult,
  setupPlayerFindApi,
  setupPlayerUiApi,
} from '../player/index.js';
import type { EPGEvent } from '../records/index.js';
import type { Logger } from '../util/index.js';
import type { BoxRecordings } from './BoxRecordings.js';
import { type ChannelsVault, playerEvent } from './ChannelsVault.js';
import { channelByNumber, nextAfterRunning } from './channelFinding.js';

/** What the player bridge speaks through, and the lists it answers from. */
export interface PlayerBridgeParts {
  readonly log: Logger;
  readonly messenger: BinaryMessenger;
  readonly methodChannel: MethodChannel;
  /** Prefix of the player's channel names; the default one unless configured. */
  readonly prefix?: string;
  readonly vault: ChannelsVault;
  readonly recordings: BoxRecordings;
  readonly notify: () => void;
}

/** The app's side of the native player: its questions answered, play requests sent to it. */
export class PlayerBridge {
  readonly playerApi: AndroidPlayerApi;
  readonly #parts: PlayerBridgeParts;
  readonly #prefix: string;
  /** The channel that was current when the last play request was sent. */
  #playing: TChannel | undefined;

  constructor(parts: PlayerBridgeParts) {
    this.#parts = parts;
    this.#prefix = parts.prefix ?? DEFAULT_PLAYER_CHANNEL_PREFIX;
    this.playerApi = new AndroidPlayerApi(parts.messenger, this.#prefix);
    setupPlayerUiApi(
      parts.messenger,
      new PlayerUiApiHandler(
        (code) => this.callbackAndroid(code),
        (code) => this.callbackAndroidRecords(code),
        parts.log,
      ),
      this.#prefix,
      parts.log,
    );
    setupPlayerFindApi(
      parts.messenger,
      {
        getChByNumber: (lcn) => this.callbackAndroidNumber(lcn),
        getNowNext: (uniqueID) => this.nowNext(uniqueID),
      },
      this.#prefix,
      parts.log,
    );
  }

  /** The channel that was current when the last play request was sent. */
  get playingChannel(): TChannel | undefined {
    return this.#playing;
  }

  /** Removes the player's handlers. */
  dispose(): void {
    setupPlayerUiApi(this.#parts.messenger, null, this.#prefix);
    setupPlayerFindApi(this.#parts.messenger, null, this.#prefix);
  }

  /**
   * Answers the player's channel questions and moves the app's current channel with the player:
   * 0 the current channel, 1 the next, -1 the previous (both wrapping at the ends), -2 back to the
   * channel playback started on (answering nothing).
   */
  callbackAndroid(code: number): ChannelResult | undefined {
    const vault = this.#parts.vault;
    const current = vault.getCurrenChannel();
    let target: TChannel | undefined;
    switch (code) {
      case 1:
        target = vault.getNextChannel();
        break;
      case -1:
        target = vault.getPreviousChannel();
        break;
      case -2: {
        const playing = this.#playing;
        if (playing) vault.activateChannel(playing.uniqueID, playing.getCurrenEvent()?.eventID ?? -1);
        return undefined;
      }
      default:
        target = current;
    }
    if (code !== 0 && target?.uniqueID === current?.uniqueID) {
      target = code === 1 ? vault.channels.first : vault.channels.last;
    }
    return this.#zapTo(current, target);
  }

  /** The player's typed number: that channel becomes current and is answered; nothing when no channel has it. */
  callbackAndroidNumber(lcn: number): ChannelResult | undefined {
    const vault = this.#parts.vault;
    const target = channelByNumber(vault.channels, lcn);
    if (!target) return undefined;
    return this.#zapTo(vault.getCurrenChannel(), target);
  }

  /** The running programme of a channel and the one after it, each marked when a timer records it. */
  nowNext(uniqueID: number): NowNext | undefined {
    const channel = this.#parts.vault.getChannel(uniqueID);
    if (!channel) return undefined;
    const forPlayer = (event: EPGEvent | undefined) => {
      if (!event) return undefined;
      const record = playerEvent(event);
      record.scheduled = this.#parts.recordings.recording(event, channel).length > 0;
      return record;
    };
    return {
      now: forPlayer(channel.nowRunning ?? channel.getCurrenEvent()),
      next: forPlayer(nextAfterRunning(channel)),
    };
  }

  /** Makes `target` the current channel with its running programme, and answers it for the player. */
  #zapTo(current: TChannel | undefined, target: TChannel | undefined): ChannelResult {
    const result = new ChannelResult();
    if (target) {
      result.uniqueID = target.uniqueID;
      result.url = target.url;
      result.lcn = target.lcn;
      result.logo = target.device.url + target.logo;
      result.title = target.title;
      const running = target.nowRunning;
      if (running) result.nowRunning = playerEvent(running);
      result.device = new FDevice({ url: target.device.url });

      if (current && current.uniqueID !== target.uniqueID) {
        const selected = current.getActiveEvent();
        if (selected) selected.isActive = false;
        current.active = false;
      }
      if (!current || current.uniqueID !== target.uniqueID) {
        const running = target.getCurrenEvent();
        if (running) running.isActive = true;
      }
      target.active = true;
      this.#parts.vault.activateChannel(target.uniqueID, target.getCurrenEvent()?.eventID ?? -1);
    }
    this.#parts.notify();
    return result;
  }

  /** The selected recording for the player; every value empty when none is selected. */
  callbackAndroidRecords(_code: number): RecordResult {
    const recording = this.#parts.recordings.recordings.find((r) => r.active);
    if (!recording) return new RecordResult();
    return new RecordResult({
      recordID: recording.recordID,
      title: recording.title,
      description: recording.description,
      eventlogo: recording.picture,
      fileUrl: recording.fileName,
      resHeight: recording.resHeight,
      resWidth: recording.resWidth,
      eventTypes: recording.eventTypes,
      active: recording.active,
      serviceLogo: recording.serviceLogo,
      unixStartTime: recording.unixStartTime,
      unixEndTime: recording.unixEndTime,
      startTime: recording.startTime,
      endTime: recording.endTime,
      duration: recording.duration,
      serviceID: recording.serviceID,
      serviceTitle: recording.serviceTitle,
    });
  }

  /** Hands a play request to the native player, without waiting for it. */
  playUrl(request: { readonly url: string; readonly result: number }): void {
    this.#playing = this.#parts.vault.getCurrenChannel();
    this.#parts.methodChannel
      .invokeMethod('FromClientToHost', { url: request.url, result: request.result })
      .catch((error: unknown) => this.#parts.log.warn(`Play request failed: ${error}`));
  }

  /** Tells the native side the app is closing; completes when it has answered. */
  async closeApp(): Promise<void> {
    await this.#parts.methodChannel.invokeMethod('Labanakt');
  }
}
