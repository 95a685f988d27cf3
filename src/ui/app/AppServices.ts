import { ChListService, followLogins } from '../../core/channels/index.js';
import { Authentication, DeviceLink } from '../../core/device/index.js';
import { DeviceDiscoverer } from '../../core/discovery/index.js';
import { ScrollService } from '../../core/guide/index.js';
import type { AppConfig, PersistedStateStore, Platform } from '../../core/platform/index.js';
import { DevicesBloc, DevicesEventSaveDevice } from '../../core/registry/index.js';
import { SystemMessages } from '../../core/settings/index.js';
import { Logger, realScheduler, systemClock } from '../../core/util/index.js';
import { animationFrameClock } from '../guide/index.js';
import { DeviceUtils, ServiceRegistry } from '../services/index.js';
import { Notifications } from '../widgets/index.js';
import { reportingUnsavedChanges } from './UnsavedChanges.js';

/** The shared services of the run, one instance each, created by the app frame. */
export interface AppServices {
  readonly platform: Platform;
  /** The run context of the boxes: HTTP client, password, sessions, clock, timers and logger. */
  readonly link: DeviceLink;
  readonly devicesBloc: DevicesBloc;
  readonly authentication: Authentication;
  readonly systemMessages: SystemMessages;
  readonly scrollService: ScrollService;
  readonly chListService: ChListService;
  /** The floating bars of the message strip and the short notices. */
  readonly notifications: Notifications;
  /** The TV form of the device, asked of the platform at start-up. */
  readonly deviceUtils: DeviceUtils;
  /** Ends the re-wiring of the channel list service (tests; the app keeps it for its whole run). */
  readonly unwire: () => void;
}

/**
 * Keeps the channel list service in step with the authentication service (see `followLogins`):
 * the registry's records stand for the boxes it knows, and each loaded device is saved in it.
 */
function wireChannelList(
  authentication: Authentication,
  chListService: ChListService,
  devicesBloc: DevicesBloc,
  link: DeviceLink,
): () => void {
  return followLogins(
    authentication,
    {
      processDevices: (devices) => chListService.processDevices(devices),
      // A box the user enabled and that is loaded already is not loaded again from the search's record.
      adopt: (devices) => chListService.adoptFound(devices),
      recordOf: (url) => {
        const state = devicesBloc.state;
        return state.kind === 'savedDevices' ? state.devices.find((device) => device.url === url) : undefined;
      },
      loaded: (devices) => {
        for (const device of devices) void devicesBloc.add(new DevicesEventSaveDevice(device));
      },
    },
    link.scheduler,
    link.log,
  );
}

/** Creates the shared services over the platform; the persisted-state store is open already. */
export function createAppServices(
  platform: Platform,
  store: PersistedStateStore,
  config: AppConfig,
  run: { readonly deviceUtils?: DeviceUtils; readonly log?: Logger } = {},
): AppServices {
  const deviceUtils = run.deviceUtils ?? new DeviceUtils();
  // The run's one context of the boxes; its logger is the run's, which the platform writes on too.
  const link = new DeviceLink({
    http: platform.http,
    loginPassword: config.loginPassword,
    guideReader: platform.guideReader,
    clock: systemClock,
    scheduler: realScheduler,
    log: run.log ?? new Logger(),
  });
  const systemMessages = new SystemMessages(link.log);
  const saving = reportingUnsavedChanges(store, platform.preferences, systemMessages);
  const devicesBloc = new DevicesBloc(saving.store, link);
  const authentication = new Authentication(
    link,
    () =>
      new DeviceDiscoverer({
        udp: platform.udp,
        http: platform.http,
        searchTarget: config.ssdpSearchTarget,
        target: config.ssdpTarget,
        scheduler: link.scheduler,
        log: link.log,
      }),
  );
  const scrollService = new ScrollService({ clock: link.clock, frames: animationFrameClock() });
  const chListService = new ChListService({
    sse: platform.sse,
    messenger: platform.messenger,
    methodChannel: platform.methodChannel,
    preferences: saving.preferences,
    clock: link.clock,
    scheduler: link.scheduler,
    log: link.log,
  });
  const unwire = wireChannelList(authentication, chListService, devicesBloc, link);
  return {
    platform,
    link,
    devicesBloc,
    authentication,
    systemMessages,
    scrollService,
    chListService,
    notifications: new Notifications(),
    deviceUtils,
    unwire,
  };
}

/** The services by type, for `useService(Type)`. */
export function serviceRegistryOf(services: AppServices): ServiceRegistry {
  return new ServiceRegistry()
    .provide(DevicesBloc, services.devicesBloc)
    .provide(Authentication, services.authentication)
    .provide(SystemMessages, services.systemMessages)
    .provide(ScrollService, services.scrollService)
    .provide(ChListService, services.chListService)
    .provide(Notifications, services.notifications)
    .provide(DeviceUtils, services.deviceUtils);
}
