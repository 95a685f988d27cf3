export { createAppServices } from './AppServices.js';
export { MyApp } from './MyApp.js';
