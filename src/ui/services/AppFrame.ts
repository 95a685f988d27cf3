import { createContext, type ReactNode, useContext, useEffect } from 'react';
import type { Platform } from '../../core/platform/index.js';
import type { Logger } from '../../core/util/index.js';

/** What the app frame gives every screen besides the services by type. */
export interface AppFrame {
  readonly platform: Platform;
  /** The run's logger (the boxes' link's, which masks its secrets). */
  readonly log: Logger;
  /** The pages that lead to one another, made by the composition root so that neither imports the other. */
  readonly pages: Pages;
  /** Ends the app: the native side is told ("Labanakt") and has answered, then the platform closes it. */
  exitApp(): Promise<void>;
}

/** The home page and the settings page, each of which replaces itself by the other. */
export interface Pages {
  /** The home page on the given tab (0 live, 1 guide, 2 records). */
  home(tabIndex: number): ReactNode;
  /** The settings page opened from the home page, which leads back to the home page's `homeTab`. */
  settings(homeTab: number): ReactNode;
}

export const AppFrameContext = createContext<AppFrame | null>(null);

function useAppFrame(): AppFrame {
  const frame = useContext(AppFrameContext);
  if (!frame) throw new Error('Used outside the app frame');
  return frame;
}

/** The platform (HTTP, stores, app control...); screens rarely need it, the services hold it. */
export function usePlatform(): Platform {
  return useAppFrame().platform;
}

/**
 * The exit of the app, for the exit questions: resolves once the app has closed; fails (and the
 * app stays) when the native side did not answer "Labanakt".
 */
export function useExitApp(): () => Promise<void> {
  const frame = useAppFrame();
  return () =>
    frame.exitApp().catch((error: unknown) => {
      frame.log.error('The app could not close:', error);
      throw error;
    });
}

/** The run's logger, for the screens' diagnostics. */
export function useLog(): Logger {
  return useAppFrame().log;
}

/** The pages a screen may open in its own place (see `Pages`). */
export function usePages(): Pages {
  return useAppFrame().pages;
}

/** Asks the platform to hold the screen in landscape while the calling screen is shown. */
export function useLandscape(): void {
  const { platform, log } = useAppFrame();
  useEffect(() => {
    platform.app.lockLandscape().catch((error: unknown) => log.warn('Landscape refused:', error));
  }, [platform, log]);
}
