import type { ReactNode } from 'react';
import { HomePage } from '../pages/index.js';
import { SettingsPage } from '../settings/index.js';
import type { AppServices } from './AppServices.js';

/** The title of the settings page when it is the first page of a run. */
const SETUP_TITLE = 'Set up devices';

/** The saved list, when one of its boxes is enabled: the home page comes first then. */
function savedListToLoad({ devicesBloc }: AppServices) {
  const state = devicesBloc.state;
  const devices = state.kind === 'savedDevices' ? state.devices : [];
  return devices.length > 0 && devices.some((device) => device.enabled) ? devices : undefined;
}

/**
 * Hands the whole saved list to the channel list service (which picks what to load; not awaited)
 * when a saved box is enabled, and answers whether it did. The app frame calls this as the splash
 * comes up, so that the boxes load while it shows instead of after it.
 */
export function loadSavedDevices(services: AppServices): boolean {
  const devices = savedListToLoad(services);
  if (!devices) return false;
  services.chListService
    .processDevices(devices)
    .catch((error: unknown) => services.link.log.error('Loading the saved boxes failed:', error));
  return true;
}

/**
 * The page after the splash: the home page on the live tab when a saved box is enabled, otherwise
 * the settings page in set-up mode. `loading` says that the splash found an enabled saved box and
 * started its load: the choice stands then, made from the list as it was before that load could
 * switch a box off (one that turns out to need its set-up, say).
 */
export function firstPage(services: AppServices, loading = false): ReactNode {
  if (loading || loadSavedDevices(services)) return <HomePage tabIndex={0} />;
  return <SettingsPage title={SETUP_TITLE} />;
}
