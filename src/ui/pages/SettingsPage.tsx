export type { SettingsPageProps } from '../settings/index.js';
export { SettingsPage } from '../settings/index.js';
