import { type MouseEvent, useEffect, useSyncExternalStore } from 'react';
import type { Navigator, Route } from './Navigator.js';
import { NavigatorContext, RouteContext } from './NavigatorContext.js';

function RouteLayer({
  navigator,
  route,
  isTop,
  covered,
}: {
  navigator: Navigator;
  route: Route;
  isTop: boolean;
  covered: boolean;
}) {
  const fade = route.options.fade ? ' route-fade-in' : '';
  const content = <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>;
  if (route.kind === 'page') {
    return (
      <div className={`route route-page${fade}${covered ? ' route-covered' : ''}`} data-route={route.id} inert={!isTop}>
        {content}
      </div>
    );
  }
  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && route.options.barrierDismissible !== false) navigator.remove(route);
  };
  return (
    // The barrier is a pointer target only; keys reach the dialog through its focused controls.
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside a dialog dismisses it, as on a phone
    // biome-ignore lint/a11y/useKeyWithClickEvents: Back closes a dialog through the navigator
    <div className={`route route-dialog${fade}`} data-route={route.id} inert={!isTop} onClick={onBarrier}>
      {content}
    </div>
  );
}

/**
 * Draws the navigator's stack: every route stays mounted (a page keeps its state under a pushed
 * page); only the top one is live, the others are inert, and pages under the top page are hidden.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  // After every drawing: a closed route hands the focus back once the route below is live again.
  useEffect(() => {
    navigator.restoreFocus();
  });
  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          isTop={index === routes.length - 1}
          covered={index < topPage}
        />
      ))}
    </NavigatorContext.Provider>
  );
}
