import { isNavigable, navigableIn } from '../keys/index.js';

/** The first line of every report, so that tests and a developer's console can pick them out. */
export const FOCUS_LOST_REPORT = 'Focus lost:';

export interface FocusKeeperOptions {
  /** Told when the focus rests on no control while a page is shown and nothing can take it. */
  readonly report: (line: string) => void;
}

interface Remembered {
  readonly element: HTMLElement;
  /** The list or group the control stood in: its place is taken by a neighbour from there first. */
  readonly group: Element | null;
  /**
   * Where it stood: measured by the frame after the focus move, as that frame lays the page out
   * (reading it at the move would lay out, in the key's own task, what that task is still
   * changing, and a read after the frame would lay out again what ran since); until then where
   * the layer's control before it stood.
   */
  box: DOMRectReadOnly | null;
}

/**
 * The live layer of the navigator: the top page or dialog. None while the whole app is inert (the
 * player plays over it) or before the first route is drawn.
 */
function topLayer(): Element | null {
  const layers = document.querySelectorAll('[data-route]');
  const top = layers[layers.length - 1];
  if (!top || top.closest('[inert]')) return null;
  return top;
}

/** Whether an element still holds the focus in a way a person can see and use. */
function holdsFocus(element: Element | null, layer: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== document.body &&
    element.isConnected &&
    layer.contains(element) &&
    element.closest('[inert], [hidden]') === null
  );
}

function distance(a: DOMRectReadOnly, b: DOMRectReadOnly): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

/** The control of `layer` nearest to where a vanished control stood. */
function nearestTo(layer: Element, box: DOMRectReadOnly): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const element of navigableIn(layer)) {
    const d = distance(element.getBoundingClientRect(), box);
    if (d < bestDistance) {
      bestDistance = d;
      best = element;
    }
  }
  return best;
}

/** The nearest enclosing list, grid or group of a control (within its layer). */
function groupOf(element: HTMLElement): Element | null {
  const group = element.parentElement?.closest('[role="list"], [role="grid"], [role="group"], ul, ol, fieldset');
  return group?.closest('[data-route]') ? group : null;
}

/** The first focus of a layer that has just opened: the control it names, else its first control. */
function firstFocusOf(layer: Element): HTMLElement | undefined {
  for (const named of layer.querySelectorAll('[data-autofocus]')) if (isNavigable(named)) return named;
  return navigableIn(layer)[0];
}

function describe(layer: Element): string {
  const title = layer.querySelector('h1, h2, [role="tablist"], [aria-label]');
  return title?.textContent?.trim() || title?.getAttribute('aria-label') || `route ${layer.getAttribute('data-route')}`;
}

/**
 * Keeps one control focused while a page is shown (the TV form): when the focus falls to the page's
 * body (the focused control went away, a click landed beside every control) or stays behind under a
 * page or dialog that has just opened, it puts the focus back:
 * - on the control of the shown layer that had it, when that one is still there (a click beside the
 *   controls, a dialog closed whose opener could not take the focus back);
 * - on the control nearest to where the vanished one stood (the neighbour row, the tile that took
 *   a deleted one's place);
 * - on the layer's named first focus (`data-autofocus`), else its first control, when the layer
 *   has not held the focus yet.
 * A layer that shows no control (the splash, marked `data-focusless`) is left alone. When nothing
 * can take the focus, the keeper reports it (a development check; the browser tests fail on it).
 */
export class FocusKeeper {
  /** The control that last held the focus in each layer, and where it stood. */
  readonly #last = new WeakMap<Element, Remembered>();
  #pending = false;
  readonly #channel = new MessageChannel();
  /** The focus move whose box is still to be measured, by the next frame. */
  #unmeasured: Remembered | null = null;
  /**
   * Measures the focused control with the frame's own layout: an intersection observer is told
   * the observed element's box as the frame computes it, without a layout of its own.
   */
  readonly #measurer = new IntersectionObserver((entries) => {
    const remembered = this.#unmeasured;
    const entry = entries.findLast((e) => e.target === remembered?.element);
    if (!remembered || !entry) return;
    this.#unmeasured = null;
    this.#measurer.disconnect();
    if (remembered.element.isConnected) remembered.box = entry.boundingClientRect;
  });
  readonly #options: FocusKeeperOptions;

  constructor(options: FocusKeeperOptions) {
    this.#options = options;
  }

  /** Starts watching; answers the function that stops it. */
  install(): () => void {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      const layer = target instanceof HTMLElement ? target.closest('[data-route]') : null;
      if (target instanceof HTMLElement && layer) {
        const remembered: Remembered = {
          element: target,
          group: groupOf(target),
          box: this.#last.get(layer)?.box ?? null,
        };
        this.#last.set(layer, remembered);
        if (this.#unmeasured?.element !== target) {
          this.#measurer.disconnect();
          this.#measurer.observe(target);
        }
        this.#unmeasured = remembered;
      }
    };
    const schedule = () => this.#schedule();
    // Runs after the drawing that caused it and its effects (a page's own first focus comes first):
    // React's own work is queued the same way, earlier.
    this.#channel.port1.onmessage = () => {
      this.#pending = false;
      this.keep();
    };
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['inert', 'hidden', 'disabled', 'tabindex'],
    });
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', schedule, true);
    this.#schedule();
    return () => {
      observer.disconnect();
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', schedule, true);
      this.#channel.port1.onmessage = null;
      this.#channel.port1.close();
      this.#measurer.disconnect();
      this.#unmeasured = null;
    };
  }

  /** Puts the focus where it belongs when it is lost; answers whether the focus is on a control. */
  keep(): boolean {
    const layer = topLayer();
    if (!layer) return false;
    // The usual case first: a control of the shown layer has the focus (no search of the layer).
    if (holdsFocus(document.activeElement, layer)) return true;
    if (layer.querySelector('[data-focusless]')) return false;
    for (const target of this.#targetsIn(layer)) {
      target?.focus();
      if (target && document.activeElement === target) return true;
    }
    if (!holdsFocus(document.activeElement, layer)) {
      this.#options.report(`${FOCUS_LOST_REPORT} no control holds the focus on "${describe(layer)}"`);
    }
    return false;
  }

  /** Where the focus should go in the layer, best first. */
  #targetsIn(layer: Element): (HTMLElement | undefined)[] {
    // A layer that held the focus before (the focused control vanished, or a dialog over it closed
    // and the control that opened it is gone) keeps its place; a new layer starts at its first focus.
    const last = this.#last.get(layer);
    if (!last) return [firstFocusOf(layer)];
    const stillThere = holdsFocus(last.element, layer) && isNavigable(last.element) ? last.element : undefined;
    const box = last.box;
    if (!box) return [stillThere, firstFocusOf(layer)];
    const inGroup = last.group?.isConnected ? nearestTo(last.group, box) : undefined;
    return [stillThere, inGroup, nearestTo(layer, box), firstFocusOf(layer)];
  }

  #schedule(): void {
    if (this.#pending) return;
    this.#pending = true;
    this.#channel.port2.postMessage(null);
  }
}
