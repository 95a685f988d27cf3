import { type DeviceLink, TDevice } from '../device/index.js';
import type { PersistedStateStore } from '../platform/index.js';
import { type Emit, exhaustiveSwitchError, StateMachine } from '../util/index.js';
import type {
  DevicesEvent,
  DevicesEventRemoveDevice,
  DevicesEventSaveDevice,
  DevicesEventUpdateDevice,
} from './DevicesEvent.js';
import {
  DevicesInitial,
  type DevicesState,
  DevicesStateFailure,
  DevicesStateSavedDevices,
  DevicesStateUpdatingDevice,
  devicesStateEquals,
} from './DevicesState.js';

/** The key of the stored device list: the registry's type name. */
export const devicesBlocKey = 'DevicesBloc';

/** The stored form of a state: the device list, or undefined for the passing states. */
function devicesStateToJson(state: DevicesState): unknown {
  return state.kind === 'savedDevices' ? TDevice.toJsonArray(state.devices) : undefined;
}

/** Reads the stored form back, the devices on `link`; throws when it cannot be read. */
function devicesStateFromJson(json: unknown, link: DeviceLink): DevicesState {
  if (json === undefined || json === null) return new DevicesStateSavedDevices([]);
  return new DevicesStateSavedDevices(TDevice.fromSavedDevicesListJson(json, link));
}

/**
 * The registry of every box the app knows, kept between runs under "DevicesBloc". A stored list
 * that cannot be read is moved aside (not overwritten) and the registry starts empty.
 */
export class DevicesBloc extends StateMachine<DevicesEvent, DevicesState> {
  readonly #initialWrite: Promise<void>;
  readonly #link: DeviceLink;

  /** `link`: the run context the restored devices talk to their boxes through. */
  constructor(store: PersistedStateStore, link: DeviceLink) {
    super(new DevicesStateSavedDevices([]), {
      equals: devicesStateEquals,
      log: link.log,
      persistence: {
        store,
        key: devicesBlocKey,
        toJson: devicesStateToJson,
        fromJson: (json) => devicesStateFromJson(json, link),
      },
    });
    this.#link = link;
    // What was restored is written back at once, so a first run leaves {"savedDevices": []}.
    this.#initialWrite = store.write(devicesBlocKey, devicesStateToJson(this.state)).catch((error: unknown) => {
      link.log.error(`Could not store "${devicesBlocKey}":`, error);
    });
  }

  override async settled(): Promise<void> {
    await this.#initialWrite;
    await super.settled();
  }

  protected handle(event: DevicesEvent, emit: Emit<DevicesState>): Promise<void> | void {
    switch (event.kind) {
      case 'getDevices':
        // Equal to the current state, so dropped: observers see nothing, screens read `state`.
        emit(this.state);
        return;
      case 'saveDevice':
        return this.#save(event, emit);
      case 'updateDevice':
        return this.#update(event, emit);
      case 'removeDevice':
        return this.#remove(event, emit);
      default:
        return exhaustiveSwitchError(event);
    }
  }

  #savedList(): TDevice[] {
    const state = this.state;
    if (state.kind !== 'savedDevices') {
      throw new Error(`The device list is not available while the registry is in state "${state.kind}"`);
    }
    return state.devices;
  }

  #save({ device }: DevicesEventSaveDevice, emit: Emit<DevicesState>): void {
    const list = this.#savedList();
    const i = list.findIndex((listed) => listed.url === device.url);
    if (i < 0) {
      device.isNew = true;
      list.push(device);
    } else if (device.toSetup < 1) {
      // A ready box replaces its record only while the user has not enabled the listed one.
      if (!list[i]!.enabled) list[i] = device;
    } else {
      device.enabled = false;
      list[i] = device;
    }
    emit(new DevicesInitial());
    emit(new DevicesStateSavedDevices(list));
  }

  async #update({ device, title }: DevicesEventUpdateDevice, emit: Emit<DevicesState>): Promise<void> {
    const list = this.#savedList();
    emit(new DevicesStateUpdatingDevice(device));
    try {
      await device.setTitle(title);
    } catch (error) {
      this.#link.log.warn('Device title not changed:', error);
      emit(new DevicesStateFailure());
      emit(new DevicesStateSavedDevices(list));
    }
    const i = list.findIndex((listed) => listed.url === device.url);
    if (i < 0) {
      // Put the list back before failing: left in the updating state, the registry would refuse
      // every later event and no device could be saved any more in this run.
      emit(new DevicesStateSavedDevices(list));
      throw new Error(`No listed device has the address ${device.url}`);
    }
    list[i] = device;
    emit(new DevicesStateSavedDevices([...list]));
  }

  #remove({ device }: DevicesEventRemoveDevice, emit: Emit<DevicesState>): void {
    const list = this.#savedList();
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.url === device.url) list.splice(i, 1);
    emit(new DevicesInitial());
    emit(new DevicesStateSavedDevices(list));
  }
}
