export type { AppFrame } from './AppFrame.js';
export { AppFrameContext, useExitApp, useLandscape, useLog, usePages, usePlatform } from './AppFrame.js';
export { DeviceUtils } from './DeviceUtils.js';
export { ServiceRegistry, ServicesContext, useService } from './ServiceRegistry.js';
