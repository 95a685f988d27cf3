export type { BrowserHistoryOptions, HistoryLayer } from './BrowserHistory.js';
export { BrowserHistory } from './BrowserHistory.js';
export type { RouteKind, RouteOptions, WillPopHandler } from './Navigator.js';
export { Navigator, Route } from './Navigator.js';
export type { RouteHandle } from './NavigatorContext.js';
export { useNavigator, useRoute, useWillPop } from './NavigatorContext.js';
export { NavigatorView } from './NavigatorView.js';
