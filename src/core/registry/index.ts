export { DevicesBloc, devicesBlocKey } from './DevicesBloc.js';
export type { DevicesEvent } from './DevicesEvent.js';
export {
  DevicesEventGetDevices,
  DevicesEventRemoveDevice,
  DevicesEventSaveDevice,
  DevicesEventUpdateDevice,
} from './DevicesEvent.js';
export type { DevicesState } from './DevicesState.js';
