import '@fontsource/kanit/400.css';
import '@fontsource/kanit/500.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '../../src/ui/theme/base.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CellDimensions } from '../../src/ui/guide/CellDimensions.js';
import { ProgramGuide } from '../../src/ui/guide/ProgramGuide.js';
import { themeCss } from '../../src/ui/theme/AppTheme.js';
import { benchServices } from './benchServices.js';
import { buildGuideData, fillVault, type GuideData } from './guideData.js';
import { ReferenceGrid } from './ReferenceGrid.js';

export type Impl = 'guide' | 'reference';

const style = document.createElement('style');
style.textContent = themeCss();
document.head.append(style);

const { service, scroll } = benchServices();
const root = createRoot(document.getElementById('root')!);
let data: GuideData | null = null;
let armed = false;
const latencies: number[] = [];
/** Script time of each key-down (handlers and the renders they cause), apart from drawing. */
const scriptTimes: number[] = [];

/** After the frame that shows what was just done has been drawn. */
function afterNextFrame(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
}

function App({ impl, width, height }: { impl: Impl; width: number; height: number }) {
  const dimensions = CellDimensions.fromHeight(height);
  return (
    <div className="epg-tab" style={{ width, height }}>
      {impl === 'guide' ? (
        <ProgramGuide
          focusNode={null}
          clock={<span>Mon 10 Jun, 20:40</span>}
          dimensions={dimensions}
          width={width}
          height={height}
          service={service}
          scroll={scroll}
          onSingleRecording={() => {}}
          onScheduledRecording={() => {}}
        />
      ) : (
        <ReferenceGrid
          service={service}
          scroll={scroll}
          width={width}
          height={height}
          rowHeight={dimensions.rowHeight}
          headerHeight={dimensions.headerHeight}
        />
      )}
    </div>
  );
}

const api = {
  build(count: number) {
    const started = performance.now();
    data = buildGuideData(count, service.epgStartTime, service.epgEndtTime);
    fillVault(service.channelsVault, data);
    return { events: data.events, ms: performance.now() - started };
  },
  /**
   * Converts the data and mounts a grid with it; answers the time to its first drawn frame, the
   * conversion included, and the conversion's own part. The guide converts as the home page has it
   * do when its tab opens (`refreshEPG`: the window, the time lines, the running programmes); the
   * reference the straightforward way, every time line and the running programmes up front.
   */
  async mount(impl: Impl) {
    const started = performance.now();
    if (impl === 'guide') service.refreshEPG();
    else {
      service.procesEPGTimeline();
      service.channelsVault.setCurrentlyRunningEvents(service.playerApi);
    }
    const converted = performance.now();
    scroll.setEpgTime(service.epgStartTime);
    flushSync(() => root.render(<App impl={impl} width={window.innerWidth} height={window.innerHeight} />));
    const painted = await afterNextFrame();
    return { firstPaintMs: painted - started, conversionMs: converted - started };
  },
  domCount() {
    return document.getElementsByTagName('*').length;
  },
  /** Makes the first channel current with its running programme, focused as the keys need it. */
  async select(impl: Impl) {
    const first = service.channelsVault.channels.at(0)!;
    const running = first.getCurrenEvent();
    service.setChannelFocus(first.uniqueID, running?.eventID ?? -1, scroll);
    await afterNextFrame();
    if (impl === 'guide') (document.querySelector('.gc[aria-selected="true"]') as HTMLElement | null)?.focus();
    else (document.querySelector('[tabindex="-1"]') as HTMLElement | null)?.focus();
    await afterNextFrame();
    return document.activeElement?.className ?? '';
  },
  /** Records from each key-down to the end of the frame after it. */
  armLatency() {
    latencies.length = 0;
    scriptTimes.length = 0;
    if (armed) return;
    armed = true;
    window.addEventListener(
      'keydown',
      (event) => {
        const t0 = event.timeStamp;
        // Until the frame's callbacks start: the handlers and the renders they caused (and any wait).
        requestAnimationFrame(() => {
          const tr = performance.now();
          scriptTimes.push(tr - t0);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => latencies.push(performance.now() - t0);
          channel.port2.postMessage(0);
        });
      },
      { capture: true },
    );
  },
  latencies() {
    return latencies.slice();
  },
  scriptTimes() {
    return scriptTimes.slice();
  },
  /**
   * 60 steps of one row down, then 60 of 120 pixels across, one per frame; answers each frame's
   * interval and its work: from the frame's start (its scroll events come first) to the end of its
   * drawing and of the tasks it queued for right after (a grid that reads its offsets once the
   * frame is out builds its rows there), the time that must stay within 16.7 ms for the next refresh.
   */
  async scrollSteps(rowHeight: number) {
    const element = document.querySelector('.guide-scroll, [tabindex="-1"]') as HTMLElement;
    const intervals: number[] = [];
    const works: number[] = [];
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const drawn = (start: number) =>
      new Promise<number>((r) => {
        // Two hops: the first runs after the tasks the frame's events queued, the second after
        // what those queued in turn (a render scheduled by them).
        const channel = new MessageChannel();
        let hops = 0;
        channel.port1.onmessage = () => {
          if (++hops < 2) channel.port2.postMessage(0);
          else r(performance.now() - start);
        };
        channel.port2.postMessage(0);
      });
    let last = await frame();
    for (let i = 0; i <= 120; i++) {
      if (i < 60) element.scrollTop += rowHeight;
      else if (i < 120) element.scrollLeft += 120;
      const t = await frame();
      intervals.push(t - last);
      works.push(await drawn(t));
      last = t;
    }
    return { intervals, works };
  },
  rowHeight() {
    return CellDimensions.fromHeight(window.innerHeight).rowHeight;
  },
};

declare global {
  interface Window {
    guideBench: typeof api;
  }
}
window.guideBench = api;
