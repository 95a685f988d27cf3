// Put into the app's page before its own scripts (page.addInitScript) by app.bench.ts: it follows
// the start-up as a user sees it (the home page's tabs appear when the splash is gone; the guide's
// first programme cells; the end of the load, from the app's own console line) and times each
// key-down to the frame that shows it. Runs in the browser; plain DOM, no imports.

/** What the page reports to the driver, times in ms from the navigation's start. */
interface AppPageTimes {
  homeShown?: number;
  guideRows?: number;
  /** When each enabled box's load ended. */
  loadEnds: number[];
  /** How many enabled boxes' loads began. */
  loadStarts: number;
}

interface AppPageProbe {
  readonly times: AppPageTimes;
  /** Key-down to the end of the frame after it, since the last `arm`. */
  latencies: number[];
  arm(): void;
}

declare global {
  interface Window {
    appBench?: AppPageProbe;
  }
}

/**
 * The probe. `watch`: 'guide' follows the start-up and clicks the guide tab as soon as the home
 * page shows; 'home' follows it to the home page; 'keys' times the keys only (an empty page).
 */
export type ProbeWatch = 'guide' | 'home' | 'keys';

export function installAppProbe(watch: ProbeWatch): void {
  const openGuide = watch === 'guide';
  // Everything lives inside: the function is sent to the page as its source text.
  /** After the frame that is drawn next: its callbacks, then one task later (the frame is out). */
  const afterFrame = (done: (at: number) => void) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  };
  const times: AppPageTimes = { loadEnds: [], loadStarts: 0 };
  const probe: AppPageProbe = {
    times,
    latencies: [],
    arm() {
      probe.latencies = [];
    },
  };
  window.appBench = probe;

  const log = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    const line = parts.map(String).join(' ');
    // A box being loaded (a disabled one is not, and logs no end).
    if (line.includes('IS ACTIVE, IT ADDS EVERYTHING')) times.loadStarts++;
    else if (line.startsWith('processDevices() executed in')) times.loadEnds.push(performance.now());
    log(...parts);
  };

  window.addEventListener(
    'keydown',
    (event) => {
      const t0 = event.timeStamp;
      afterFrame((at) => probe.latencies.push(at - t0));
    },
    { capture: true },
  );

  const follow = () => {
    if (times.homeShown === undefined) {
      const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) =>
        t.textContent?.includes('Guide'),
      );
      if (tab) {
        times.homeShown = performance.now();
        if (openGuide) tab.click();
      }
    }
    if (openGuide && times.homeShown !== undefined && times.guideRows === undefined) {
      // A programme with its title: the guide is usable.
      const cell = [...document.querySelectorAll('.guide-scroll .gc')].find((c) => c.textContent?.trim());
      if (cell) {
        times.guideRows = -1;
        afterFrame((at) => {
          times.guideRows = at;
        });
      }
    }
    // Watching ends with what it waits for: a frame asked for on every vsync would make the page
    // draw frames it would not draw otherwise.
    if (times.homeShown === undefined || (openGuide && times.guideRows === undefined)) requestAnimationFrame(follow);
  };
  if (watch !== 'keys') requestAnimationFrame(follow);
}
