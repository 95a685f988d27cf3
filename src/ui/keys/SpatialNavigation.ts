import type { Direction } from './AndroidKey.js';
import { type Box, pickInDirection } from './directionalPick.js';

/** What an arrow key can move the focus to: controls that take part in the tab order. */
const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/**
 * The element that bounds a search: a closed container (a dialog, the wizard), else the route layer
 * the element belongs to (the navigator's page or dialog), else the document.
 */
function searchScope(element: Element): Element {
  let node: Element | null = element.parentElement;
  while (node && node !== document.body) {
    if (node instanceof HTMLElement && node.style.getPropertyValue('--spatial-navigation-contain') === 'contain') {
      return node;
    }
    if (node.hasAttribute('data-route')) return node;
    node = node.parentElement;
  }
  return document.body;
}

/** Whether the element can take the focus from an arrow key now (shown, live, in the tab order). */
export function isNavigable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.tabIndex < 0 || element.matches(':disabled')) return false;
  if (element.closest('[inert], [hidden]')) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  return element.checkVisibility({ visibilityProperty: true });
}

/** The controls inside `scope` that an arrow key can move to. */
export function navigableIn(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll(focusableSelector)].filter(isNavigable);
}

function inViewport(box: Box): boolean {
  return box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
}

/**
 * Moves the DOM focus to the nearest control in a direction; answers whether it moved. The search
 * always starts from the focused control as it stands now: nothing is remembered between presses
 * (not a vanished control's place, not the point of the last click). Controls on the screen come
 * first; a control scrolled out of view is taken only when none on the screen lies that way.
 */
export function moveFocus(direction: Direction): boolean {
  const origin = document.activeElement;
  if (!(origin instanceof HTMLElement) || origin === document.body) return false;
  const scope = searchScope(origin);
  const candidates = navigableIn(scope).filter((element) => element !== origin && !element.contains(origin));
  const from = origin.getBoundingClientRect();
  const boxes = candidates.map((element) => element.getBoundingClientRect());
  const shown = boxes.map((box, index) => ({ box, index })).filter(({ box }) => inViewport(box));
  let pick = pickInDirection(
    from,
    shown.map(({ box }) => box),
    direction,
  );
  pick = pick >= 0 ? shown[pick]!.index : pickInDirection(from, boxes, direction);
  const target = pick >= 0 ? candidates[pick] : undefined;
  if (!target) return false;
  target.focus();
  return document.activeElement === target;
}
