export { BackPressGuard } from './BackPressGuard.js';
export { Keyboard } from './Keyboard.js';
export { applyKeyPress, KeyPress } from './KeyPress.js';
export { SettingsPage } from './SettingsPage.js';
export { dialogBackground } from './settingsColors.js';
