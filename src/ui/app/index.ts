export type { AppServices } from './AppServices.js';
export { createAppServices, serviceRegistryOf } from './AppServices.js';
export { firstPage } from './firstPage.js';
export { MyApp } from './MyApp.js';
