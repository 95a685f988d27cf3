export { Authentication } from './Authentication.js';
export { RequestLane } from './boxRequest.js';
export { DeviceInfo } from './DeviceInfo.js';
export { DeviceLink } from './DeviceLink.js';
export { Line } from './Line.js';
export type { ChannelSaver } from './TChannel.js';
export { TChannel, textHash30 } from './TChannel.js';
export type { MessageQueue } from './TDevice.js';
export { devicesStatusComparer, TDevice } from './TDevice.js';
