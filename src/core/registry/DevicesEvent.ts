/*
 * Requests to the device registry, told apart by a literal `kind`. `DevicesBloc.handle` switches
 * on that tag, which also narrows the union to the fields of the chosen event, so two events must
 * not share a tag.
 */
import type { TDevice } from '../device/index.js';

export class DevicesEventGetDevices {
  readonly kind = 'getDevices';
}

export class DevicesEventSaveDevice {
  readonly kind = 'saveDevice';
  constructor(readonly device: TDevice) {}
}

export class DevicesEventUpdateDevice {
  readonly kind = 'updateDevice';
  constructor(
    readonly device: TDevice,
    /** The new title for the box; undefined changes nothing on the box. */
    readonly title?: string,
  ) {}
}

export class DevicesEventRemoveDevice {
  readonly kind = 'removeDevice';
  constructor(readonly device: TDevice) {}
}

export type DevicesEvent =
  DevicesEventGetDevices | DevicesEventSaveDevice | DevicesEventUpdateDevice | DevicesEventRemoveDevice;
