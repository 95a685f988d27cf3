import { FilmIcon, type LucideIcon, SettingsIcon, TableIcon, TvIcon } from 'lucide-react';
import { Activity, useCallback, useId, useReducer, useRef, useState } from 'react';
import { ChListService } from '../../core/channels/index.js';
import { ScrollService } from '../../core/guide/index.js';
import { useFocusNode } from '../focus/index.js';
import { LiveTab } from '../live/index.js';
import { useNavigator, useWillPop } from '../nav/index.js';
import { RecTab } from '../recordings/index.js';
import { useExitApp, usePages, useService } from '../services/index.js';
import { BackPressGuard } from '../settings/index.js';
import type { TabHandle } from '../tabs/index.js';
import { GuideTab } from '../tabs/index.js';
import { ExitDialog, MessageStrip } from '../widgets/index.js';
import './HomePage.css';

const LIVE_TAB = 0;
const GUIDE_TAB = 1;
const RECORDS_TAB = 2;

const tabs: readonly { readonly label: string; readonly Icon: LucideIcon }[] = [
  { label: 'Live', Icon: TvIcon },
  { label: 'Guide', Icon: TableIcon },
  { label: 'Records', Icon: FilmIcon },
];

export interface HomePageProps {
  /** The tab shown first (0 live, 1 guide, 2 records). */
  readonly tabIndex: number;
}

/**
 * The main screen: the app bar (logo, the three tabs, settings), the selected tab's content and
 * the message strip. Back never closes it: once it scrolls the tab to its top and moves the focus
 * to the guide tab's header; twice within 800 ms it asks whether to exit.
 */
export function HomePage({ tabIndex }: HomePageProps) {
  const chList = useService(ChListService);
  const scrollService = useService(ScrollService);
  const navigator = useNavigator();
  const exitApp = useExitApp();
  const pages = usePages();
  const ids = useId();
  const settingsFocus = useFocusNode();
  const guideTabFocus = useFocusNode();
  const liveTab = useRef<TabHandle>(null);
  const recordsTab = useRef<TabHandle>(null);
  // The tab controller's tab, and the tab last seen by the page: they start apart when the page
  // opens on another tab than the live one, and agree after the first change of tab.
  const controllerTab = useRef(tabIndex);
  const currentTab = useRef(LIVE_TAB);
  const [backPresses] = useState(() => new BackPressGuard());
  // A rebuild of the page: the guide is created afresh with each.
  const [generation, rebuild] = useReducer((n: number) => n + 1, 0);
  // Live and records keep their state once shown; they are built on first showing. Hidden, they
  // keep it without drawing: their effects (and so their subscriptions) are off, so that the
  // guide's keys and the updates do not redraw a tab nobody sees; shown again, they catch up.
  const shown = useRef(new Set<number>([tabIndex]));

  /** The tab controller's listener, run when the controller's tab has changed. */
  const onControllerChange = useCallback(() => {
    if (controllerTab.current === currentTab.current) return;
    scrollService.setEpgTime(chList.epgStartTime);
    currentTab.current = controllerTab.current;
    rebuild();
  }, [chList, scrollService]);

  /** The tab bar's tap handler, run after the controller has switched. */
  const onTabChange = useCallback(
    (index: number) => {
      if (index === currentTab.current) return;
      chList.refreshEPG();
      currentTab.current = index;
      controllerTab.current = index;
      rebuild();
    },
    [chList],
  );

  const onTabTap = (index: number) => {
    if (controllerTab.current !== index) {
      controllerTab.current = index;
      onControllerChange();
    }
    onTabChange(index);
  };

  useWillPop(() => {
    const now = Date.now();
    const tab = currentTab.current;
    if (tab !== GUIDE_TAB) guideTabFocus.requestFocus();
    if (tab === LIVE_TAB) liveTab.current?.scrollToTop();
    else if (tab === RECORDS_TAB) recordsTab.current?.scrollToTop();
    if (backPresses.press(now)) {
      void navigator.showDialog(<ExitDialog exitApp={exitApp} />);
    }
    return false;
  });

  const selected = controllerTab.current;
  shown.current.add(selected);
  const tabId = (index: number) => `${ids}-tab-${index}`;
  const panelId = (index: number) => `${ids}-panel-${index}`;

  return (
    <div className="home-page">
      <header className="app-bar">
        <img className="app-bar-logo" src="assets/zentuLogo.svg" alt="Zentu" />
        <div className="tab-bar" role="tablist" aria-label="Sections">
          {tabs.map(({ label, Icon }, index) => (
            <button
              key={label}
              id={tabId(index)}
              ref={index === GUIDE_TAB ? guideTabFocus.ref : undefined}
              type="button"
              role="tab"
              aria-selected={index === selected}
              aria-controls={panelId(index)}
              // The page's first focus, unless the current channel's tile takes it.
              data-autofocus={index === selected ? '' : undefined}
              className="tab ink"
              onClick={() => onTabTap(index)}
            >
              <Icon size={28} aria-hidden="true" />
              <span className="text-headline1 tab-label">{label}</span>
            </button>
          ))}
        </div>
        <button
          ref={settingsFocus.ref}
          type="button"
          className="app-bar-action ink"
          aria-label="Settings"
          // The tab shown, so that Back from the settings returns to it (the page's current tab
          // lags behind while the page was opened on another tab than the live one).
          onClick={() => void navigator.replace(pages.settings(selected))}
        >
          <SettingsIcon size={24} aria-hidden="true" />
        </button>
      </header>
      <main className="home-content">
        <section
          id={panelId(LIVE_TAB)}
          role="tabpanel"
          aria-labelledby={tabId(LIVE_TAB)}
          className="tab-panel"
          hidden={selected !== LIVE_TAB}
        >
          {shown.current.has(LIVE_TAB) ? (
            <Activity mode={selected === LIVE_TAB ? 'visible' : 'hidden'}>
              <LiveTab ref={liveTab} />
            </Activity>
          ) : null}
        </section>
        <section
          id={panelId(GUIDE_TAB)}
          role="tabpanel"
          aria-labelledby={tabId(GUIDE_TAB)}
          className="tab-panel"
          hidden={selected !== GUIDE_TAB}
        >
          {selected === GUIDE_TAB ? <GuideTab key={generation} tabFocus={guideTabFocus} /> : null}
        </section>
        <section
          id={panelId(RECORDS_TAB)}
          role="tabpanel"
          aria-labelledby={tabId(RECORDS_TAB)}
          className="tab-panel"
          hidden={selected !== RECORDS_TAB}
        >
          {shown.current.has(RECORDS_TAB) ? (
            <Activity mode={selected === RECORDS_TAB ? 'visible' : 'hidden'}>
              <RecTab ref={recordsTab} />
            </Activity>
          ) : null}
        </section>
      </main>
      <MessageStrip />
    </div>
  );
}
