export { BackPressGuard } from './BackPressGuard.js';
export type { KeyboardProps } from './Keyboard.js';
export { Keyboard } from './Keyboard.js';
export type { KeyPressAction, KeyPressKind } from './KeyPress.js';
export { applyKeyPress, KeyPress } from './KeyPress.js';
export type { SettingsPageProps } from './SettingsPage.js';
export { SettingsPage } from './SettingsPage.js';
export { dialogBackground } from './settingsColors.js';
