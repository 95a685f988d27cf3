export type { AppFrame } from './AppFrame.js';
export { useExitApp, useLandscape, usePlatform } from './AppFrame.js';
export type { AppServices } from './AppServices.js';
export { createAppServices, serviceRegistryOf } from './AppServices.js';
export { DeviceUtils } from './DeviceUtils.js';
export { firstPage } from './firstPage.js';
export { MyApp } from './MyApp.js';
export type { ServiceType } from './ServiceRegistry.js';
export { ServiceRegistry, ServicesContext, useService } from './ServiceRegistry.js';
