export type { SettingsPageProps } from '../settings/SettingsPage.js';
export { SettingsPage } from '../settings/SettingsPage.js';
