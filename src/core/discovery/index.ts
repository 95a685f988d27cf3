export type { StreamListener } from './ClientStream.js';
export { ClientStream } from './ClientStream.js';
export { Device } from './Device.js';
export type { DeviceDiscovererOptions } from './DeviceDiscoverer.js';
export {
  DeviceDiscoverer,
  quickSearchMs,
  ssdpHopLimit,
  ssdpIpv4Group,
  ssdpIpv6Group,
  ssdpPort,
} from './DeviceDiscoverer.js';
export { DiscoveredClient, descriptionTimeoutMs, maxDescriptionBytes } from './DiscoveredClient.js';
export { Icon } from './Icon.js';
export { ServiceDescription } from './ServiceDescription.js';
export type { SsdpHeaders } from './SsdpMessage.js';
export { buildSearchRequest, readSsdpMessage } from './SsdpMessage.js';
export { FormatError, XmlUtils } from './XmlUtils.js';
