import type { TDevice } from '../device/TDevice.js';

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

/** Events compare by kind and their listed properties: a save by its device, an update by device and title. */
export function devicesEventEquals(a: DevicesEvent, b: DevicesEvent): boolean {
  if (a.kind === 'saveDevice' && b.kind === 'saveDevice') return a.device.equals(b.device);
  if (a.kind === 'updateDevice' && b.kind === 'updateDevice') return a.device.equals(b.device) && a.title === b.title;
  return a.kind === b.kind;
}
