import { type FocusEvent, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { FocusNode } from '../focus/index.js';
import { useFocusNode } from '../focus/index.js';

/** How a tile's focus and its item's selection flag (`active`) follow each other. */
export interface SelectionFocusOptions {
  /** The item's selection flag, as last observed. */
  readonly selected: boolean;
  /** Marks this item selected, and no other. */
  readonly select: () => void;
  /** Clears this item's selection. */
  readonly deselect: () => void;
  /**
   * Another item is selected while the focus came to this tile by key traversal or was given back
   * to it (a closing dialog or player does that): answers whether the focus was sent on to that
   * item's tile, in which case this tile does not take the selection.
   */
  readonly redirect: () => boolean;
  /** This tile took the focus and the selection. */
  readonly onGained: () => void;
}

export interface SelectionFocus {
  readonly node: FocusNode;
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  readonly onBlur: (event: FocusEvent<HTMLElement>) => void;
  readonly onPointerDown: () => void;
  /** Ends a tap: the next focus is no longer the tap's. */
  readonly endTap: () => void;
}

/** The element of the app's own layer (the child of <body>) that holds `element`. */
function appLayerOf(element: Element): Element {
  let node = element;
  while (node.parentElement && node.parentElement !== element.ownerDocument.body) node = node.parentElement;
  return node;
}

/**
 * Whether the tile can hold the focus now: not in a hidden tab nor under a layer that made the
 * app inert. Read from the attributes alone: asking the layout would cost a style pass per key.
 */
function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[hidden], [inert]') === null;
}

/**
 * Ties a tile's focus to its item's `active` flag: focus gained selects the item, focus moved to
 * another control deselects it, and the tile takes the focus whenever its item becomes selected
 * (also when it is built for a selected item). So moving the selection with the keys moves the
 * focus along. Focus that goes to no control, or to another layer (the player's screen), leaves
 * the selection as it is: the app's own focus has not moved, as on a phone where the player is
 * another screen. A tile that goes away deselects its item.
 */
export function useSelectionFocus(options: SelectionFocusOptions): SelectionFocus {
  const node = useFocusNode();
  const latest = useRef(options);
  latest.current = options;
  const tapping = useRef(false);
  // The flag changes here without a notification of the service: the tile draws it at once.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    if (!options.selected) return;
    const element = node.element;
    if (!element || node.hasPrimaryFocus || !canTakeFocus(element)) return;
    // The grid scrolls by its own rules when a tile takes the focus; the browser must not.
    node.requestFocus({ preventScroll: true });
  }, [options.selected, node]);

  useEffect(() => () => latest.current.deselect(), []);

  return {
    node,
    onFocus: (event) => {
      if (event.target !== event.currentTarget) return;
      const byTap = tapping.current;
      tapping.current = false;
      if (!byTap && latest.current.redirect()) return;
      latest.current.select();
      redraw();
      latest.current.onGained();
    },
    onBlur: (event) => {
      if (event.target !== event.currentTarget) return;
      const next = event.relatedTarget;
      if (!(next instanceof Element)) return;
      if (!appLayerOf(event.currentTarget).contains(next)) return;
      latest.current.deselect();
      redraw();
    },
    onPointerDown: () => {
      tapping.current = true;
    },
    endTap: () => {
      tapping.current = false;
    },
  };
}
