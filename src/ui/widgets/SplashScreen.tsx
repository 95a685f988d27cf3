import { useEffect, useRef } from 'react';
import './SplashScreen.css';
import { useLog } from '../services/index.js';

/** The splash stays at least this long, even when everything is ready sooner. */
const SPLASH_DELAY_MS = 6000;
const splashAsset = 'assets/Splash.svg';
const introName = 'Intro';

/** The running "Intro" animation of the splash picture, if the picture has one. */
function introAnimation(root: Element): CSSAnimation | undefined {
  return root
    .getAnimations({ subtree: true })
    .find((a): a is CSSAnimation => a instanceof CSSAnimation && a.animationName === introName);
}

/**
 * Resolves when the loop of "Intro" that is running now has played to its end: at its next
 * iteration, or by the time that remains of it should the event not come (a hidden tab).
 */
function endOfLoop(root: Element): Promise<void> {
  const intro = introAnimation(root);
  const timing = intro?.effect?.getComputedTiming();
  const duration = typeof timing?.duration === 'number' ? timing.duration : 0;
  if (!intro || duration <= 0) return Promise.resolve();
  const remaining = duration * (1 - (timing?.progress ?? 0));
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      root.removeEventListener('animationiteration', onIteration);
      resolve();
    };
    const onIteration = (event: Event) => {
      if ((event as AnimationEvent).animationName === introName) done();
    };
    const timer = setTimeout(done, remaining);
    root.addEventListener('animationiteration', onIteration);
  });
}

async function loadPicture(container: HTMLElement, signal: AbortSignal): Promise<void> {
  const response = await fetch(splashAsset, { signal });
  if (!response.ok) throw new Error(`${splashAsset}: HTTP ${response.status}`);
  const text = await response.text();
  // Our own asset, inlined so that its animations can be followed; only the <svg> element is taken.
  const parsed = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  if (parsed.nodeName !== 'svg') throw new Error(`${splashAsset} is not an SVG picture`);
  for (const element of parsed.querySelectorAll('script, foreignObject')) element.remove();
  for (const element of [parsed, ...parsed.querySelectorAll('*')]) {
    for (const name of element.getAttributeNames()) if (/^on/i.test(name)) element.removeAttribute(name);
  }
  container.replaceChildren(document.importNode(parsed, true));
}

export interface SplashScreenProps {
  /** Called once, when the delay has passed and the running loop has ended. */
  readonly onDone: () => void;
}

/** The splash: the animated logo, centred and scaled to fit, playing "Intro" in a loop. */
export function SplashScreen({ onDone }: SplashScreenProps) {
  const log = useLog();
  const pictureRef = useRef<HTMLDivElement>(null);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    const container = pictureRef.current;
    if (!container) return;
    const abort = new AbortController();
    let cancelled = false;
    loadPicture(container, abort.signal).catch((error: unknown) => {
      if (!abort.signal.aborted) log.warn('Splash picture not shown:', error);
    });
    const timer = setTimeout(() => {
      endOfLoop(container).then(() => {
        if (!cancelled) onDoneRef.current();
      });
    }, SPLASH_DELAY_MS);
    return () => {
      cancelled = true;
      abort.abort();
      clearTimeout(timer);
    };
  }, [log]);

  return (
    <div className="splash" data-testid="splash" data-focusless>
      <div className="splash-picture" ref={pictureRef} role="img" aria-label="Zentu" />
    </div>
  );
}
