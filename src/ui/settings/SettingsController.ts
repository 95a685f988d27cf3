import { devicesStatusComparer, type TDevice } from '../../core/device/index.js';
import {
  type DevicesEvent,
  DevicesEventGetDevices,
  DevicesEventRemoveDevice,
  DevicesEventUpdateDevice,
  type DevicesState,
} from '../../core/registry/index.js';
import { TMessage } from '../../core/settings/index.js';
import { type Logger, Observable } from '../../core/util/index.js';
import { BackPressGuard } from './BackPressGuard.js';
import { deviceTitle } from './deviceTexts.js';

/** What the settings page uses of the device registry. */
interface SettingsRegistry {
  readonly state: DevicesState;
  add(event: DevicesEvent): Promise<void>;
  subscribe(listener: (state: DevicesState) => void): () => void;
}

/** What the settings page uses of the channel list service. */
interface SettingsChannels {
  processDevices(devices: TDevice[]): Promise<void>;
  closeApp(): Promise<void>;
}

export interface SettingsServices {
  readonly registry: SettingsRegistry;
  readonly channels: SettingsChannels;
  readonly messages: { addMessage(message: TMessage): void };
  readonly log: Logger;
}

/** The screen side of the page's operations: dialogs, focus and scrolling. */
export interface SettingsView {
  /** Runs the set-up wizard for a device; true when it completed. */
  setUpDevice(device: TDevice): Promise<boolean>;
  /** Resolves once the box has finished the scan the wizard started (or has stopped answering). */
  scanFinished(device: TDevice): Promise<void>;
  /** Opens the title editor with the current title; the new title, or undefined when left. */
  editTitle(initialTitle: string | undefined): Promise<string | undefined>;
  /** Moves the focus to the device's edit-title button once its row is drawn. */
  focusEditButton(device: TDevice): void;
  /** Scrolls the device's row into view. */
  showRow(device: TDevice): void;
  scrollToTop(): void;
}

/** What a back press leads to. */
export interface BackPressOutcome {
  /** Home-page mode with an enabled device: the home page replaces the settings page. */
  readonly goHome: boolean;
  /** Home-page mode without an enabled device: the short notice is due. */
  readonly notice: boolean;
  readonly askExit: boolean;
}

export const NO_DEVICE_ENABLED_TEXT = 'Enable at least one device';

/**
 * The settings page's device list and operations, apart from drawing: enabling, disabling,
 * accepting, renaming and deleting devices, each change followed by a reload of the channel list
 * service. Notifies after every change the page must draw.
 */
export class SettingsController extends Observable {
  /** The list of the latest saved-devices state, sorted in place (it is the registry's list). */
  devices: TDevice[] = [];
  /** URL of the device whose change the channel list service is applying; "" when none. */
  processingUrl = '';
  readonly #services: SettingsServices;
  readonly #view: SettingsView;
  readonly #backPresses = new BackPressGuard();
  #unsubscribe: (() => void) | undefined;
  #savedState: DevicesState | undefined;

  constructor(services: SettingsServices, view: SettingsView) {
    super();
    this.#services = services;
    this.#view = view;
  }

  /** Takes the registry's current list and follows its states until `stop`. */
  start(): void {
    if (this.#unsubscribe) return;
    this.#unsubscribe = this.#services.registry.subscribe((state) => this.#onState(state));
    this.#onState(this.#services.registry.state);
    void this.#services.registry.add(new DevicesEventGetDevices());
  }

  stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  get state(): DevicesState {
    return this.#services.registry.state;
  }

  /** The device whose update (a title change) the registry is running, if any. */
  get updatingDevice(): TDevice | undefined {
    const state = this.state;
    return state.kind === 'updatingDevice' ? state.device : undefined;
  }

  get hasEnabledDevice(): boolean {
    return this.devices.some((device) => device.enabled);
  }

  #onState(state: DevicesState): void {
    if (state.kind === 'failure') {
      this.#services.messages.addMessage(
        new TMessage({
          title: 'Cannot update device title',
          message: 'Communication with device is not possible. Check if device is connected',
          timeOut: 3000,
        }),
      );
    }
    if (state.kind === 'savedDevices' && state !== this.#savedState) {
      this.#savedState = state;
      this.devices = state.devices;
      // Enabled devices first; the sort is stable, so the order within each group stays.
      this.devices.sort(devicesStatusComparer);
    }
    this.notifyListeners();
  }

  /** The "Enable" / "Disable" button: runs the set-up wizard first when enabling a box that needs it. */
  async onDevEnabled(device: TDevice, enable: boolean): Promise<void> {
    if (enable && device.toSetup > 0) {
      // Enabled whatever the wizard's outcome; its status then still asks for the scan.
      if (await this.#view.setUpDevice(device)) device.toSetup = 0;
      // The wizard may close on an active 100 % while the box still winds its scan up, or be left
      // while the scan runs on; loaded before the box says it is set up, the device would be
      // switched off again although it is stored enabled. (A box that is not scanning tells so at
      // once, and the wait ends there.)
      this.processingUrl = device.url;
      this.notifyListeners();
      await this.#view.scanFinished(device);
    }
    const changed = device.copyWith({ enabled: enable });
    const index = this.devices.indexOf(device);
    if (index >= 0) this.devices.splice(index, 1);
    this.devices.push(changed);
    void this.#services.registry.add(new DevicesEventUpdateDevice(changed));
    this.notifyListeners();
    if (enable) this.#view.scrollToTop();
    await this.processDevices(changed);
  }

  /**
   * Brings the channel list service in line with the enabled devices. The service walks the list
   * across its waits while the registry may deliver (and this page sort) a new list: it gets a
   * copy of the list as it stands now, so no device of it is skipped or met twice, and a device
   * added meanwhile waits for the next run. The records themselves are shared, as the service
   * changes them in place.
   */
  async processDevices(device: TDevice): Promise<void> {
    this.processingUrl = device.url;
    this.notifyListeners();
    this.#view.focusEditButton(this.#current(device));
    try {
      await this.#services.channels.processDevices([...this.devices]);
    } catch (error) {
      this.#services.log.error(`ERROR ${String(error)}`);
    }
    this.processingUrl = '';
    this.notifyListeners();
    // The registry may have replaced the record meanwhile: find the device afresh by its address.
    const current = this.#current(device);
    this.#view.showRow(current);
    this.#view.focusEditButton(current);
  }

  #current(device: TDevice): TDevice {
    return this.devices.find((listed) => listed.url === device.url) ?? device;
  }

  /** The plus sign of a new device: accepted and enabled. */
  onSave(device: TDevice): void {
    device.isNew = false;
    void this.onDevEnabled(device, true);
  }

  /** The "Yes" of the delete question: the channels leave the channel list before the registry entry goes. */
  async removeDevice(device: TDevice): Promise<void> {
    device.enabled = false;
    await this.processDevices(device);
    await this.#services.registry.add(new DevicesEventRemoveDevice(device));
  }

  /** The pencil: the title editor's result goes to the registry, also when there is none. */
  async onEditTitlePressed(device: TDevice): Promise<void> {
    const title = await this.#view.editTitle(deviceTitle(device));
    await this.#services.registry.add(new DevicesEventUpdateDevice(device, title));
  }

  /** The check mark of set-up mode: answers whether the home page may open; refuses with a message. */
  onSavePressed(): boolean {
    if (this.hasEnabledDevice) return true;
    this.#services.messages.addMessage(
      new TMessage({ title: 'No channels', message: NO_DEVICE_ENABLED_TEXT, timeOut: 3000 }),
    );
    return false;
  }

  /** The back key or the back arrow at `now` (milliseconds); the page itself never pops. */
  onPop(homePageMode: boolean, now: number): BackPressOutcome {
    const goHome = homePageMode && this.hasEnabledDevice;
    const notice = homePageMode && !goHome;
    return { goHome, notice, askExit: this.#backPresses.press(now) };
  }
}
