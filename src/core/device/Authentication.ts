import type { Device, DeviceDiscoverer, DiscoveredClient } from '../discovery/index.js';
import type { TConnection } from '../records/index.js';
import { Observable } from '../util/index.js';
import type { DeviceLink } from './DeviceLink.js';
import { TDevice } from './TDevice.js';

/** The UPC number in the description of the vendor's boxes. */
const vendorUpc = 2;

function webAddress(text: string | undefined, base?: string): string | undefined {
  if (text === undefined) return undefined;
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns boxes into logged-in devices: one network search per run, each found box of the vendor's
 * kind kept and logged in, and boxes typed by the user. Notifies whenever `loggedInDevices` changes.
 */
export class Authentication extends Observable {
  /** The boxes added by the network search, in the order found, less those whose login failed. */
  knownDevices: TDevice[] = [];
  /** The devices whose login succeeded, as last published. */
  loggedInDevices: TDevice[] = [];
  /** The network search; undefined until the first `lisenForDevices`. */
  disc: DeviceDiscoverer | undefined;
  readonly #link: DeviceLink;
  readonly #createDiscoverer: () => DeviceDiscoverer;
  readonly #logins = new Map<TDevice, Promise<TDevice | undefined>>();
  #searchFinished: Promise<void> = Promise.resolve();

  /** `link`: the run context every device made here talks to its box through. */
  constructor(link: DeviceLink, createDiscoverer: () => DeviceDiscoverer) {
    super();
    this.#link = link;
    this.#createDiscoverer = createDiscoverer;
  }

  /** Starts the run's one network search; later calls do nothing. */
  async lisenForDevices(): Promise<void> {
    if (this.disc) return;
    // Set before the first wait, so that a call arriving meanwhile finds the search under way.
    const disc = this.#createDiscoverer();
    this.disc = disc;
    try {
      await disc.start(false);
    } catch (error) {
      // Without sockets there is no search in this run; boxes can still be added by hand.
      this.#link.log.error('ERROR: the network search could not start:', error);
      return;
    }
    this.#searchFinished = this.#handleAll(disc);
  }

  /** Resolves once the search has ended and every box it found has been handled. */
  searchFinished(): Promise<void> {
    return this.#searchFinished;
  }

  async #handleAll(disc: DeviceDiscoverer): Promise<void> {
    const handling: Promise<void>[] = [];
    try {
      // Each found box is handled on its own: one slow description does not hold up the others.
      for await (const client of disc.quickDiscoverClients()) handling.push(this.#handleClient(client));
    } catch (error) {
      this.#link.log.error('ERROR: the network search failed:', error);
    }
    await Promise.all(handling);
  }

  async #handleClient(client: DiscoveredClient): Promise<void> {
    try {
      const description = await client.getDevice();
      if (!description) throw new Error('the location is not a web address');
      this.#link.log.info(`URL :${description.presentationUrl}`);
      this.#link.log.info(`DEVICE TYPE ${description.deviceType}`);
      this.#link.log.info(`UPC ${description.upc}`);
      if (description.upc === vendorUpc) await this.#addFound(description);
      this.#link.log.info(`${description.friendlyName}: ${description.url}`);
    } catch (error) {
      this.#link.log.error(`ERROR: ${String(error)} - ${client.location}`);
      if (error instanceof Error && error.stack) this.#link.log.error(error.stack);
    }
  }

  async #addFound(description: Device): Promise<void> {
    // The address comes from the network: only an absolute web address becomes a device.
    const url = description.presentationUrl;
    if (url === undefined || webAddress(url) === undefined) {
      throw new Error(`the presentation URL ${url} is not an absolute web address`);
    }
    if (this.knownDevices.some((known) => known.url === url)) return;
    const lastIcon = description.icons.at(-1)?.url;
    const device = new TDevice(
      // Icon addresses are relative to the description; resolved, the picture loads from the box.
      {
        url,
        session: '',
        loggedIn: false,
        remote: false,
        icon: webAddress(lastIcon, description.urlBase),
        link: this.#link,
      },
      [],
    );
    this.knownDevices.push(device);
    this.loggedInDevices = await this.loginAllDevices();
    this.notifyListeners();
  }

  /** Logs in every known device, one after the other; those that fail leave `knownDevices`. */
  async loginAllDevices(): Promise<TDevice[]> {
    const result: TDevice[] = [];
    const failed: TDevice[] = [];
    const tried = new Set<TDevice>();
    // The list may grow while a login waits (another box was found): the pass covers it too.
    for (let next = this.#untried(tried); next; next = this.#untried(tried)) {
      tried.add(next);
      const loggedIn = await this.logInToSingleDevice(next);
      if (loggedIn) result.push(loggedIn);
      else failed.push(next);
    }
    this.knownDevices = this.knownDevices.filter((device) => !failed.includes(device));
    return result;
  }

  #untried(tried: Set<TDevice>): TDevice | undefined {
    return this.knownDevices.find((device) => !tried.has(device));
  }

  /** The device once logged in, or undefined when its login failed. */
  async logInToSingleDevice(device: TDevice): Promise<TDevice | undefined> {
    if (device.loggedIn) return device;
    // Overlapping log-in passes share one login per device instead of opening two sessions.
    const running = this.#logins.get(device);
    if (running) return running;
    const login = device.login().finally(() => this.#logins.delete(device));
    this.#logins.set(device, login);
    return login;
  }

  /**
   * Logs in to a box typed by the user. Answers false when the login fails or an equal device is
   * already published; otherwise publishes it and answers true.
   */
  async manuallyLogInToSingleDevice(connection: TConnection): Promise<boolean> {
    const device = new TDevice(
      { url: connection.lastDeviceUri, session: '', loggedIn: false, remote: connection.remote, link: this.#link },
      [],
    );
    const result = await this.logInToSingleDevice(device);
    if (!result?.loggedIn) return false;
    if (this.loggedInDevices.some((published) => published.equals(result))) return false;
    this.loggedInDevices.push(result);
    this.notifyListeners();
    return true;
  }
}
