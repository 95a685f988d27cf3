export { AndroidKey, digitOf, isSelectKey, pageStep, toAndroidKeyCode } from './AndroidKey.js';
export { installKeyDispatcher, isTextEntry } from './KeyDispatcher.js';
export type { KeyEvent } from './KeyEvent.js';
export { isNavigable, moveFocus, navigableIn } from './SpatialNavigation.js';
export type { KeyHandlerProps } from './useKeyHandler.js';
export { useKeyHandler } from './useKeyHandler.js';
