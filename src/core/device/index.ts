export { Authentication } from './Authentication.js';
export { DeviceInfo } from './DeviceInfo.js';
export type { DeviceLinkConfig } from './DeviceLink.js';
export { configureDeviceLink } from './DeviceLink.js';
export type { JsonMap } from './JsonReadError.js';
export { JsonReadError } from './JsonReadError.js';
export type { LineJson } from './Line.js';
export { Line } from './Line.js';
export type { MessageQueue, TDeviceFields, TDeviceJson, TDevicesListJson } from './TDevice.js';
export {
  devicesStatusComparer,
  ERROR_BUDGET,
  ErrorCode,
  GUIDE_TIMEOUT_MS,
  LOGIN_TIMEOUT_MS,
  LOGIN_USER,
  MAX_TRIES_PER_CALL,
  REQUEST_TIMEOUT_MS,
  TDevice,
} from './TDevice.js';
export { Terror } from './Terror.js';
