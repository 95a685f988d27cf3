import type { AndroidKeyCode } from './AndroidKey.js';

/** One key event as the screens see it: the Android key code, down or up. */
export interface KeyEvent {
  readonly code: AndroidKeyCode;
  /** True for key-down (also auto-repeats), false for key-up. */
  readonly down: boolean;
  readonly repeat: boolean;
  /** The DOM event behind it, for the rare handler that needs more (modifiers, the target). */
  readonly event: KeyboardEvent;
}

/**
 * A key handler answers whether it consumed the key. A consumed key goes no further; an unconsumed
 * one goes on to the enclosing handlers, then to the directional focus movement, then to the platform.
 */
export type KeyHandler = (press: KeyEvent) => boolean;
