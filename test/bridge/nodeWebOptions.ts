import { WebSocket } from 'ws';
import type { WebBridgeOptions } from '../../src/platform/web/index.js';

/**
 * What a browser page gives the web platform, made in Node: fetch and WebSocket that
 * carry the bridge cookie and the page's Origin, as the browser does by itself on its own origin.
 */
export function nodeWebOptions(t: { readonly origin: string; readonly cookie: string }): WebBridgeOptions {
  const pageHeaders = () => ({ cookie: t.cookie, origin: t.origin });
  const pageFetch: typeof fetch = (input, init = {}) => {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(pageHeaders())) headers.set(name, value);
    return fetch(input, { ...init, headers });
  };
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      const { cookie, origin } = pageHeaders();
      super(url, { headers: { cookie }, origin });
    }
  }
  return { origin: t.origin, fetch: pageFetch, WebSocket: PageWebSocket };
}
