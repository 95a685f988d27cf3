export { Device } from './Device.js';
export { DeviceDiscoverer } from './DeviceDiscoverer.js';
export { DiscoveredClient } from './DiscoveredClient.js';
