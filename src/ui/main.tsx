import '@fontsource/kanit/400.css';
import '@fontsource/kanit/500.css';
import '@fontsource/kanit/600.css';
import '@fontsource/kanit/700.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import './theme/base.css';
import { createRoot } from 'react-dom/client';
import { TMessage, type TMessageFields } from '../core/settings/index.js';
import { Logger } from '../core/util/index.js';
import { createWebPlatform } from '../platform/web/index.js';
import { startWebPlayer } from '../player/index.js';
import { createAppServices, MyApp } from './app/index.js';
import { DeviceUtils } from './services/index.js';
import { themeCss } from './theme/index.js';

/** Start-up, strictly in order, each step awaited before the next. */
async function main(log: Logger): Promise<void> {
  // 1. The UI toolkit: the theme in place before anything draws.
  const style = document.createElement('style');
  style.id = 'app-theme';
  style.textContent = themeCss();
  document.head.append(style);
  const appRoot = document.getElementById('root');
  if (!appRoot) throw new Error('The page has no #root element');
  const platform = createWebPlatform({ log });

  // 2 and 3. The app's storage lives with the host: opening the persisted-state store there loads
  // what it holds, and the device registry restores its list from it.
  const store = await platform.openStateStore();

  // 4. The TV form.
  const deviceUtils = new DeviceUtils();
  await deviceUtils.isTV(platform.info);
  document.documentElement.dataset.form = deviceUtils.kIsTv ? 'tv' : 'handheld';

  // 5. The app frame, and beside it the stand-in for the native player on the other end of the channels.
  const config = await platform.config.getAppConfig();
  const player = startWebPlayer({
    messenger: platform.native.messenger,
    methods: platform.native.methodChannel,
    streams: platform.native.streams,
    appRoot,
    log,
  });
  const services = createAppServices(platform, store, config, { deviceUtils, log });
  // A last channel still waiting for its debounced store is written as the page goes away.
  window.addEventListener('pagehide', () => void services.chListService.flushLastChannel());
  void platform.app.lockLandscape();
  const playerLayer = { isOpen: () => player.state.open, subscribe: player.subscribe, close: () => player.close() };
  createRoot(appRoot).render(<MyApp services={services} layers={[playerLayer]} />);
  // For the browser's console (and the browser tests): queue a message as the boxes' answers do;
  // write a console line for every box request.
  Object.assign(window, {
    zentuDebug: {
      addMessage: (fields: TMessageFields) => services.systemMessages.addMessage(new TMessage(fields)),
      logRequests: (on = true) => log.setDebug(on),
    },
  });
}

// A failed step ends start-up before the app frame starts: no screen is shown.
// The run's one logger: the platform, the player and the services all write on it.
const runLog = new Logger();
main(runLog).catch((error: unknown) => runLog.error('Start-up failed:', error));
