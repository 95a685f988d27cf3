export type { HistoryLayer } from './BrowserHistory.js';
export { BrowserHistory } from './BrowserHistory.js';
export { Navigator } from './Navigator.js';
export { useNavigator, useRoute, useWillPop } from './NavigatorContext.js';
export { NavigatorView } from './NavigatorView.js';
