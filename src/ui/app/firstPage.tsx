import type { ReactNode } from 'react';
import { log } from '../../core/util/index.js';
import { HomePage, SettingsPage } from '../pages/index.js';
import type { AppServices } from './AppServices.js';

/** The title of the settings page when it is the first page of a run. */
const SETUP_TITLE = 'Set up devices';

/**
 * The page after the splash: the home page on the live tab when a saved box is enabled (the whole
 * saved list is handed to the channel list service, which picks what to load; not awaited),
 * otherwise the settings page in set-up mode.
 */
export function firstPage({ devicesBloc, chListService }: AppServices): ReactNode {
  const state = devicesBloc.state;
  const devices = state.kind === 'savedDevices' ? state.devices : [];
  if (devices.length > 0 && devices.some((device) => device.enabled)) {
    chListService
      .processDevices(devices)
      .catch((error: unknown) => log.error('Loading the saved boxes failed:', error));
    return <HomePage tabIndex={0} />;
  }
  return <SettingsPage title={SETUP_TITLE} />;
}
