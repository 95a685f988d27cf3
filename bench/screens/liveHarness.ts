// The page of the live and recordings tab benchmarks (built by liveBrowser.ts, run in headless
// Chromium): the tab as the home page holds it, over a channel list service filled with generated
// channels or recordings, with the app's key dispatcher. The driver calls window.screensBench.
import '@fontsource/kanit/400.css';
import '@fontsource/kanit/500.css';
import '@fontsource/kanit/600.css';
import '@fontsource/kanit/700.css';
import '../../src/ui/theme/base.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { ChListService, EPGEvent, EPGEventContent, RecordedEvent, TChannel } from '../../src/core/channels/index.js';
import { TDevice } from '../../src/core/device/index.js';
import type { Platform } from '../../src/core/platform/index.js';
import { SystemMessages } from '../../src/core/settings/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';
import { installKeyDispatcher } from '../../src/ui/keys/index.js';
import { LiveTab } from '../../src/ui/live/index.js';
import { Navigator, NavigatorView } from '../../src/ui/nav/index.js';
import { RecTab } from '../../src/ui/recordings/index.js';
import { type AppFrame, AppFrameContext, ServiceRegistry, ServicesContext } from '../../src/ui/services/index.js';
import { themeCss } from '../../src/ui/theme/index.js';

/**
 * Loading the page builds one service, device and navigator, installs the key handling and last
 * publishes the functions the driver calls. A measurement starts with dataArrives, which draws the
 * empty tab, fills the service and times the frame after the notification. Then focusFirst and arm
 * must come before the arrow keys. From there a key-down listener notes the start of a press and a
 * focus listener closes it, adding one entry to each of two lists that the driver reads at the
 * end.
 */
export type TabKind = 'live' | 'rec';

const style = document.createElement('style');
style.textContent = themeCss();
document.head.append(style);

const box = 'http://bench.local/box/';

/**
 * A channel list service with nothing behind it: feeds refuse to connect, native calls are
 * answered with null and preferences live in a map that goes with the page.
 */
function newService(): ChListService {
  const messengers = createLocalMessengerPair();
  const methods = createLocalMethodChannelPair('bench');
  methods.native.setMethodCallHandler(() => null);
  const stored = new Map<string, string>();
  return new ChListService({
    sse: { connect: () => Promise.reject(new Error('no feeds in the benchmark')) },
    messenger: messengers.app,
    methodChannel: methods.app,
    preferences: {
      getString: async (key) => stored.get(key),
      setString: async (key, value) => {
        stored.set(key, value);
      },
      remove: async (key) => {
        stored.delete(key);
      },
    },
  });
}

/**
 * Shared by the whole page and never emptied. Channels are added to what it holds, so each
 * measurement needs a freshly loaded page.
 */
const service = newService();
const messages = new SystemMessages();
const device = new TDevice({ url: box, session: '', loggedIn: true, remote: false, enabled: true });

const titles = [
  'Žinios',
  'Orų prognozė',
  'Kino klasika: „Tėvynė“',
  'Vakaro serialas',
  'Dokumentika: Žemė iš paukščio skrydžio',
];

/**
 * Each channel has one event that is on now, started 10 to 39 minutes ago (i % 30 = 29 gives 600 +
 * 1740 = 2340 s) and ending in 50 minutes. Logos repeat after 64 channels.
 */
function channels(count: number): TChannel[] {
  const now = Math.floor(Date.now() / 1000);
  const list: TChannel[] = [];
  for (let i = 0; i < count; i++) {
    const channel = new TChannel({
      lcn: i + 1,
      title: `Channel ${i + 1}`,
      provider: 'Bench',
      serviceID: i + 1,
      type: 1,
      url: `${box}stream/${i + 1}`,
      logo: `logos/${i % 64}.png`,
      device,
    });
    const running = new EPGEvent({
      uniqueID: i + 1,
      eventID: 1,
      startTime: now - 600 - (i % 30) * 60,
      endTime: now + 3000,
      duration: 3600,
      content: new EPGEventContent({ title: titles[i % titles.length] }),
    });
    channel.epg = [running];
    channel.epgTimeLine = [running];
    channel.nowRunning = running;
    list.push(channel);
  }
  return list;
}

function recordings(count: number): RecordedEvent[] {
  // A fixed start, so the list is the same in each run. Months count from 0 here, so 5 is June.
  // The loop goes back two hours per recording, newest first.
  const start = Date.UTC(2024, 5, 10, 20) / 1000;
  const list: RecordedEvent[] = [];
  for (let i = 0; i < count; i++) {
    list.push(
      new RecordedEvent({
        device,
        recordID: i + 1,
        title: titles[i % titles.length]!,
        description: i % 7 === 0 ? '' : 'Tiesioginė transliacija iš Kauno arenos. '.repeat(1 + (i % 4)),
        picture: `${box}pictures/${i % 64}.png`,
        fileName: `${box}records/${i + 1}.webm`,
        resHeight: 576,
        resWidth: 720,
        unixStartTime: start - i * 7200,
        unixEndTime: start - i * 7200 + 3600,
        serviceID: 1 + (i % 20),
        serviceTitle: `Channel ${1 + (i % 20)}`,
        serviceLogo: `logos/${i % 64}.png`,
      }),
    );
  }
  return list;
}

function fill(kind: TabKind, count: number): void {
  if (kind === 'live') {
    for (const channel of channels(count)) service.channelsVault.channels.add(channel);
  } else {
    service.recordedEvents = recordings(count);
  }
}

/** After the frame that shows what was just done has been drawn. */
function afterNextFrame(): Promise<number> {
  // An animation frame callback runs before its frame is painted. The message posted from it
  // arrives as a task of its own, after that rendering step, so the time taken there includes
  // style, layout and paint work on the page's thread.
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
}

/**
 * Only the members given here exist; the casts hide that from the compiler. A tab that starts to
 * use another one finds undefined at run time.
 */
const platform = { app: { lockLandscape: async () => {}, closeApp: async () => {} } } as unknown as Platform;
const frame = { platform, exitApp: async () => {} } as unknown as AppFrame;
const registry = new ServiceRegistry().provide(ChListService, service).provide(SystemMessages, messages);
const navigator = new Navigator();
installKeyDispatcher({ onBack: () => void navigator.maybePop() });

/**
 * The header's 56 pixels leave 664 of a 720 pixel window to the tab. Without minHeight 0 the main
 * element could not shrink below its content, and the grid might grow instead of scrolling.
 */
function page(kind: TabKind) {
  return h(
    'div',
    { style: { display: 'flex', flexDirection: 'column', height: '100%' } },
    h(
      'header',
      { style: { height: 56, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 16px' } },
      h('button', { type: 'button', className: 'text-headline1' }, kind === 'live' ? 'Live' : 'Records'),
    ),
    h(
      'main',
      { style: { flex: 1, position: 'relative', minHeight: 0 } },
      kind === 'live' ? h(LiveTab, {}) : h(RecTab, {}),
    ),
  );
}

/**
 * Start time of a press that has not moved the focus yet; undefined when none is waiting.
 */
let pending: number | undefined;
let armed = false;
const latencies: number[] = [];
const scriptTimes: number[] = [];

// Capturing on window comes before listeners deeper in the page, so the start is noted before they
// move the focus.
window.addEventListener(
  'keydown',
  (event) => {
    // The event's own time stamp is on the same clock as performance.now() and includes any wait
    // before this listener ran. A press that moves no focus is overwritten by the next one and
    // leaves no entry, which is how measureTab notices it.
    if (armed) pending = event.timeStamp;
  },
  { capture: true },
);
document.addEventListener('focusin', () => {
  if (pending === undefined) return;
  const started = pending;
  // Cleared at once, so a second focus change from the same press is not counted.
  pending = undefined;
  // A key at 1000 ms, focus at 1004 and a frame drawn at 1012 give a script time of 4 and a
  // latency of 12.
  scriptTimes.push(performance.now() - started);
  void afterNextFrame().then((drawn) => latencies.push(drawn - started));
});

/**
 * Finds the tiles now in the document, which can be fewer than the items in the service.
 */
function tiles(kind: TabKind): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(kind === 'live' ? '.live-tile' : '.rec-tile')];
}

const api = {
  /**
   * Shows the tab with an empty list, then brings `count` items into the service and tells its
   * listeners: answers the time from the notification to the drawn frame that shows the tiles.
   */
  async dataArrives(kind: TabKind, count: number): Promise<number> {
    const root = createRoot(document.getElementById('root')!);
    root.render(
      h(
        AppFrameContext.Provider,
        { value: frame },
        h(ServicesContext.Provider, { value: registry }, h(NavigatorView, { navigator })),
      ),
    );
    void navigator.replace(page(kind));
    // Two frames let the empty tab be rendered and drawn first, so that its cost stays out of the
    // measured time.
    await afterNextFrame();
    await afterNextFrame();
    // The items are generated before the clock starts; only the reaction to the notification is
    // timed.
    fill(kind, count);
    const started = performance.now();
    service.notifyListeners();
    const drawn = await afterNextFrame();
    // Had the tiles come in a later frame, the time would be too short, so an empty grid is an
    // error and not a figure.
    if (tiles(kind).length === 0) throw new Error('No tiles drawn');
    return drawn - started;
  },
  focusFirst(kind: TabKind): void {
    tiles(kind)[0]?.focus();
  },
  // Counts the tiles level with the first one: tops of 70, 70, 70 and 200 give 3. Without tiles it
  // is 0.
  columns(kind: TabKind): number {
    const list = tiles(kind);
    const top = list[0]?.getBoundingClientRect().top;
    return list.filter((tile) => tile.getBoundingClientRect().top === top).length;
  },
  // Called after the first tile has the focus, so that this focus change gives no entry. The lists
  // are emptied in place, as the focus listener keeps writing to the same arrays.
  arm(): void {
    latencies.length = 0;
    scriptTimes.length = 0;
    armed = true;
  },
  // Copies, so a later arm() does not empty a list already handed out.
  latencies: () => [...latencies],
  scriptTimes: () => [...scriptTimes],
  domCount: () => document.querySelectorAll('*').length,
  tileCount: (kind: TabKind) => tiles(kind).length,
  focusedLabel: () => document.activeElement?.getAttribute('aria-label') ?? '',
};

/**
 * Gives the driver's page.evaluate callbacks a typed window.screensBench.
 */
declare global {
  interface Window {
    screensBench: typeof api;
  }
}
// Comes last because the driver waits for this property: once it is there, the service and both
// listeners are ready.
window.screensBench = api;
