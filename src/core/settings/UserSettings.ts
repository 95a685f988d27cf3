import { TChannel, TDevice } from '../device/index.js';
import type { PreferencesStore } from '../platform/index.js';
import { TConnection } from '../records/index.js';
import { Logger } from '../util/index.js';

/** Preference keys, exactly as earlier versions of the app stored them. */
export const LAST_CHANNEL_KEY = 'lastChannel';
export const LAST_CONNECTION_KEY = 'lasConnection';

/** The record as JSON text, written again as a JSON string: the stored form of both entries. */
function encodeTwice(json: unknown): string {
  return JSON.stringify(JSON.stringify(json));
}

function decodeTwice(stored: string): unknown {
  const inner = JSON.parse(stored) as unknown;
  if (typeof inner !== 'string') throw new TypeError('The stored value is not a JSON string');
  return JSON.parse(inner) as unknown;
}

/** The user's last channel and last typed connection, kept in the preferences between runs. */
export class UserSettings {
  readonly #log: Logger;

  /** `log`: where an unreadable entry is told; a console logger of its own when not given. */
  constructor(
    private readonly store: PreferencesStore,
    log: Logger = new Logger(),
  ) {
    this.#log = log;
  }

  /** Stores the channel as the last one. */
  async saveChannel(channel: TChannel): Promise<void> {
    const json = channel.toJson();
    // Only the address of the box is ever read back (it makes the channel's id); its session is
    // a credential and stays out of the preferences.
    json.device = { ...json.device, session: '' };
    await this.store.setString(LAST_CHANNEL_KEY, encodeTwice(json));
  }

  /**
   * The last channel, with its box read from the short form: enough to find the channel again by
   * its id. An entry that cannot be read counts as none (and is logged): a damaged preference
   * must not keep the boxes from loading in every later run.
   */
  async loadLastChannel(): Promise<TChannel | undefined> {
    const stored = await this.store.getString(LAST_CHANNEL_KEY);
    if (stored === undefined) return undefined;
    try {
      const map = decodeTwice(stored) as Record<string, unknown> | null;
      const device = TDevice.fromJson(map?.device);
      return TChannel.fromJson(map, device);
    } catch (error) {
      this.#log.warn(`The stored last channel cannot be read, it is ignored: ${error}`);
      return undefined;
    }
  }

  async saveConnection(connection: TConnection): Promise<void> {
    await this.store.setString(LAST_CONNECTION_KEY, encodeTwice(connection.toJson()));
  }

  /** The last typed connection; the empty one when none was stored or the entry cannot be read. */
  async loadLastConnection(): Promise<TConnection> {
    const stored = await this.store.getString(LAST_CONNECTION_KEY);
    if (stored === undefined) return new TConnection('', false, false);
    try {
      return TConnection.fromJson(decodeTwice(stored));
    } catch (error) {
      this.#log.warn(`The stored last connection cannot be read, it is ignored: ${error}`);
      return new TConnection('', false, false);
    }
  }
}
