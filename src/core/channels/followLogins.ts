import type { TDevice } from '../device/index.js';
import { Logger, realScheduler, type Scheduler } from '../util/index.js';

/** What the wiring reads of the authentication service. */
export interface LoginSource {
  readonly loggedInDevices: readonly TDevice[];
  lisenForDevices(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** How the wiring reaches the channel list service and the device registry. */
export interface LoginFollowers {
  processDevices(devices: TDevice[]): Promise<void>;
  /** The registry's record of a box, which holds what the user chose for it (enabled or not). */
  recordOf(url: string): TDevice | undefined;
  /** The devices still to load of those logged in (the channel list service's `adoptFound`). */
  adopt?(devices: readonly TDevice[]): TDevice[];
  /** Called with the list once it is loaded; the app saves each device in the registry. */
  loaded(devices: readonly TDevice[]): void;
}

/**
 * Boxes found together log in within milliseconds of each other, each login telling the listeners:
 * the notifications of this long are taken together into one load.
 */
const LOGIN_SETTLE_MS = 50;

/**
 * Keeps the channel list service in step with the authentication service: at once and after its
 * notifications, the network search is started (only the first call searches) and the logged-in
 * devices, if any, are loaded; once loaded, each is handed to `loaded`. Notifications within
 * `LOGIN_SETTLE_MS` of the first make one load. A box the registry knows is loaded through the
 * registry's record: the record the search made knows nothing of the user's choices, and the two
 * share the box's session. Answers the function that ends the following.
 */
export function followLogins(
  authentication: LoginSource,
  followers: LoginFollowers,
  scheduler: Scheduler = realScheduler,
  log: Logger = new Logger(),
): () => void {
  let pending: unknown;
  const load = () => {
    pending = undefined;
    const records = authentication.loggedInDevices.map((device) => followers.recordOf(device.url) ?? device);
    const devices = followers.adopt ? followers.adopt(records) : records;
    if (devices.length === 0) return;
    followers.processDevices(devices).then(
      () => followers.loaded(devices),
      (error: unknown) => log.error('Loading the boxes failed:', error),
    );
  };
  const update = () => {
    authentication.lisenForDevices().catch((error: unknown) => log.error('The search for boxes failed:', error));
    pending ??= scheduler.setTimeout(load, LOGIN_SETTLE_MS);
  };
  update();
  const unsubscribe = authentication.subscribe(update);
  return () => {
    unsubscribe();
    if (pending !== undefined) scheduler.clearTimeout(pending);
    pending = undefined;
  };
}
