import { createContext, useContext, useEffect, useRef } from 'react';
import type { Navigator, Route, WillPopHandler } from './Navigator.js';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The app's navigator: push, replace, pop pages and show dialogs. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside the navigator');
  return navigator;
}

/** The handle of the route (page or dialog) the calling component is shown in. */
export interface RouteHandle {
  /** Closes this route with a result for whoever opened it. */
  pop(result?: unknown): void;
  readonly route: Route;
}

export function useRoute(): RouteHandle {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a route');
  return { route, pop: (result?: unknown) => navigator.remove(route, result) };
}

/**
 * Registers the route's Back handler (the toolkit's "will pop"): it runs when Back reaches the
 * platform while this route is on top, and answers whether the route may close.
 */
export function useWillPop(handler: WillPopHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => route?.addWillPop(() => latest.current()), [route]);
}
