import type { TDevice } from '../device/index.js';

/** The registry's device list; the only state that is stored. */
export class DevicesStateSavedDevices {
  readonly kind = 'savedDevices';
  constructor(readonly devices: TDevice[]) {}
}

/** Passes before every new list, so that observers always see the new list as a change. */
export class DevicesInitial {
  readonly kind = 'initial';
}

/** An update of this device (with its title change on the box) is running. */
export class DevicesStateUpdatingDevice {
  readonly kind = 'updatingDevice';
  constructor(readonly device: TDevice) {}
}

/** The title change on the box failed. */
export class DevicesStateFailure {
  readonly kind = 'failure';
  constructor(readonly message = 'Failed to update device name') {}
}

export type DevicesState = DevicesStateSavedDevices | DevicesInitial | DevicesStateUpdatingDevice | DevicesStateFailure;

/**
 * States compare by kind and their listed properties only: a failure by its text, every other
 * state by its kind, so two device lists are equal whatever they hold.
 */
export function devicesStateEquals(a: DevicesState, b: DevicesState): boolean {
  if (a.kind === 'failure' && b.kind === 'failure') return a.message === b.message;
  return a.kind === b.kind;
}
