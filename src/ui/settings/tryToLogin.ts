import type { DevicesState } from '../../core/registry/index.js';
import type { TConnection } from '../../core/settings/index.js';
import type { Logger } from '../../core/util/index.js';
import { normaliseDeviceUrl } from './urlValidator.js';

/** What `tryToLogin` needs of the shared services. */
export interface LoginServices {
  readonly registry: { readonly state: DevicesState };
  readonly authentication: { manuallyLogInToSingleDevice(connection: TConnection): Promise<boolean> };
  readonly settings: { saveConnection(connection: TConnection): Promise<void> };
  readonly log: Logger;
}

/** How a connect attempt ended; `url` is the normalised address that was (or would have been) tried. */
export type LoginOutcome =
  | { readonly kind: 'empty' }
  | { readonly kind: 'exists'; readonly url: string }
  | { readonly kind: 'failed'; readonly url: string }
  | { readonly kind: 'connected'; readonly url: string };

/**
 * The connect procedure of both add-device forms. The typed text is normalised into
 * `connection.lastDeviceUri`; a URL the registry already lists is refused without a login; a
 * successful login stores the connection for the next opening. An empty text is refused before
 * anything is sent: there is no address to normalise.
 */
export async function tryToLogin(
  services: LoginServices,
  connection: TConnection,
  typed: string,
): Promise<LoginOutcome> {
  if (typed === '') return { kind: 'empty' };
  const url = normaliseDeviceUrl(typed);
  connection.lastDeviceUri = url;
  const state = services.registry.state;
  if (state.kind === 'savedDevices' && state.devices.some((device) => device.url === url)) {
    return { kind: 'exists', url };
  }
  if (!(await services.authentication.manuallyLogInToSingleDevice(connection))) return { kind: 'failed', url };
  try {
    await services.settings.saveConnection(connection);
  } catch (error) {
    // The box is added all the same; only the prefill of the next opening is lost.
    services.log.warn('The connection could not be stored:', error);
  }
  return { kind: 'connected', url };
}

/** The notice of a refused attempt (title and message), or undefined for the other outcomes. */
export function loginNotice(outcome: LoginOutcome): { readonly title: string; readonly message: string } | undefined {
  switch (outcome.kind) {
    case 'exists':
      return {
        title: 'Device already exists',
        message: `Connection with ${outcome.url} stopped, because this device already exists`,
      };
    case 'failed':
      return { title: 'Connection failed', message: `Failed to login to ${outcome.url}` };
    default:
      return undefined;
  }
}
