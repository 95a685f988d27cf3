import { useEffect, useMemo, useState } from 'react';
import { FocusKeeper } from '../focus/index.js';
import { installKeyDispatcher } from '../keys/index.js';
import { BrowserHistory, type HistoryLayer, Navigator, NavigatorView } from '../nav/index.js';
import { HomePage } from '../pages/index.js';
import { type AppFrame, AppFrameContext, ServicesContext } from '../services/index.js';
import { SettingsPage } from '../settings/index.js';
import { NotificationOverlay, SplashScreen } from '../widgets/index.js';
import { type AppServices, serviceRegistryOf } from './AppServices.js';
import { firstPage, loadSavedDevices } from './firstPage.js';
import { installHeldKeyMark } from './heldKey.js';
import { installInputModality } from './inputModality.js';
import { installUnheardEvents } from './unheardEvents.js';

function AppClosed() {
  return (
    <main className="app-closed">
      <h1 className="text-headline1">The app has closed.</h1>
      <p className="text-headline6">You can close this window.</p>
    </main>
  );
}

const noLayers: readonly HistoryLayer[] = [];

/**
 * The app frame: provides the shared services, binds the keys (handlers first, then focus
 * movement, the select key's activation and Back to the navigator), and starts on the splash,
 * which gives way to the first page.
 */
export function MyApp({
  services,
  layers = noLayers,
}: {
  services: AppServices;
  /** Full-screen layers above the pages (the player) that Back, and so the browser's back, closes first. */
  layers?: readonly HistoryLayer[];
}) {
  const [closed, setClosed] = useState(false);
  const registry = useMemo(() => serviceRegistryOf(services), [services]);
  const [navigator] = useState(() => {
    const created = new Navigator();
    // The saved boxes start loading with the splash; the first page is still chosen when it ends.
    const loading = loadSavedDevices(services);
    void created.replace(
      <SplashScreen onDone={() => void created.replace(firstPage(services, loading), { fade: true })} />,
    );
    return created;
  });
  const frame = useMemo<AppFrame>(
    () => ({
      platform: services.platform,
      log: services.link.log,
      pages: {
        home: (tabIndex) => <HomePage tabIndex={tabIndex} />,
        settings: (homeTab) => <SettingsPage homeTab={homeTab} />,
      },
      exitApp: async () => {
        await services.chListService.closeApp();
        await services.platform.app.closeApp();
        services.unwire();
        services.chListService.dispose();
        setClosed(true);
      },
    }),
    [services],
  );

  const tvForm = services.deviceUtils.kIsTv;
  const runLog = services.link.log;
  useEffect(() => {
    // On a TV the remote has no pointer to pick a control with: one control always holds the focus.
    const keeper = tvForm ? new FocusKeeper({ report: (line) => runLog.error(line) }) : null;
    const stopKeeping = keeper?.install();
    const stopKeys = installKeyDispatcher({
      onBack: () => void navigator.maybePop(),
      onNoFocus: () => keeper?.keep(),
    });
    return () => {
      stopKeys();
      stopKeeping?.();
    };
  }, [navigator, tvForm, runLog]);
  useEffect(() => installInputModality(), []);
  useEffect(() => installUnheardEvents(), []);
  useEffect(() => installHeldKeyMark(), []);
  // The browser's back (a phone's back gesture) is the Back key.
  useEffect(() => new BrowserHistory({ navigator, layers }).start(), [navigator, layers]);

  if (closed) return <AppClosed />;
  return (
    <AppFrameContext.Provider value={frame}>
      <ServicesContext.Provider value={registry}>
        <NavigatorView navigator={navigator} />
        <NotificationOverlay notifications={services.notifications} />
      </ServicesContext.Provider>
    </AppFrameContext.Provider>
  );
}
