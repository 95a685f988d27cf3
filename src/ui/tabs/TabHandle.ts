/** What the home page may ask of the live and records tabs (through their `ref`). */
export interface TabHandle {
  /** Animates the tab's grid to its top (200 ms); the home page's Back does this. */
  scrollToTop(): void;
}
