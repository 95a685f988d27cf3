export { BackPressGuard, EXIT_DOUBLE_PRESS_MS } from './BackPressGuard.js';
export { CountrieItem } from './CountrieItem.js';
export type { DeviceSection } from './deviceTexts.js';
export { deviceIconUrl, deviceSections, deviceStatusText, deviceTitle, deviceTitleText } from './deviceTexts.js';
export type { KeyPressAction, KeyPressKind } from './KeyPress.js';
export { applyKeyPress, KeyPress } from './KeyPress.js';
export { KEYBOARD_COLUMNS, keyboardKeys } from './keyboardLayout.js';
export { RegionItem } from './RegionItem.js';
export type { ProgressStep, ScanProgress } from './ScanProgress.js';
export { onProgressEvent, PROGRESS_FEED_PATH, progressLabel, SCAN_NOT_STARTED } from './ScanProgress.js';
export type {
  BackPressOutcome,
  SettingsChannels,
  SettingsRegistry,
  SettingsServices,
  SettingsView,
} from './SettingsController.js';
export { NO_DEVICE_ENABLED_TEXT, SettingsController } from './SettingsController.js';
export type { CountryChoice, MenuEntry, StepMove } from './SetupWizzard.js';
export {
  chooseCountry,
  preselectCountry,
  readCountryTable,
  SETUP_STEPS,
  SetupWizzard,
  stepMove,
} from './SetupWizzard.js';
export type { LoginOutcome, LoginServices } from './tryToLogin.js';
export { loginNotice, tryToLogin } from './tryToLogin.js';
export { INCORRECT_URL_TEXT, normaliseDeviceUrl, urlValidator } from './urlValidator.js';
