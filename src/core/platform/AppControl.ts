/** Control of the app as a whole on the platform. */
export interface AppControl {
  /** Ends the app (on the web: the host ends its session and the page says the app has closed). */
  closeApp(): Promise<void>;
  /** Asks the platform to hold the screen in landscape; ignored where it cannot. */
  lockLandscape(): Promise<void>;
}
