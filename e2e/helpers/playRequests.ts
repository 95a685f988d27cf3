import type { Page } from '@playwright/test';

/** A play request the app sent the native side. */
export interface PlayRequest {
  readonly url: string;
  readonly result: number;
  /** The page's clock when the request went to the native side. */
  readonly at: number;
}

/**
 * Records what the app sends the native side over its method channel: the local channel hands
 * each call's argument over as a structured clone, so the clones of play requests are kept.
 * Call before the page opens.
 */
export async function recordPlayRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    Object.assign(window, { playRequests: sent });
    const clone = window.structuredClone.bind(window);
    window.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) => {
      if (typeof value === 'object' && value !== null && 'url' in value && 'result' in value) {
        sent.push({ ...value, at: Date.now() });
      }
      return clone(value, options);
    }) as typeof structuredClone;
  });
}

/** The play requests recorded so far, in order. */
export function playRequests(page: Page): Promise<PlayRequest[]> {
  return page.evaluate(() => (window as unknown as { playRequests: PlayRequest[] }).playRequests);
}
