export type { AndroidKeyCode, Direction, KeyboardEventLike } from './AndroidKey.js';
export { AndroidKey, digitOf, directionOf, isSelectKey, pageStep, toAndroidKeyCode } from './AndroidKey.js';
export type { KeyDispatcherOptions } from './KeyDispatcher.js';
export { installKeyDispatcher, isTextEntry } from './KeyDispatcher.js';
export type { KeyEvent, KeyHandler } from './KeyEvent.js';
export { isNavigable, moveFocus, navigableIn } from './SpatialNavigation.js';
export type { KeyHandlerProps } from './useKeyHandler.js';
export { useKeyHandler } from './useKeyHandler.js';
