import { bridgePaths, type StreamOpenAnswer, type StreamOpenRequest } from '../shared/index.js';
import type { WebBridge } from './WebBridge.js';

/** The page's side of the host's stream relay: opens a box's stream, names its bytes, ends it. */
export class WebStreamRelay {
  readonly #bridge: WebBridge;

  constructor(bridge: WebBridge) {
    this.#bridge = bridge;
  }

  /** Asks the host to relay a box's stream; the answer says what it is and where to read it. */
  open(request: StreamOpenRequest): Promise<StreamOpenAnswer> {
    return this.#bridge.call<StreamOpenAnswer>('POST', bridgePaths.stream, {}, request);
  }

  /** Ends a relay and its box connections; a relay that has ended already is no error. */
  async close(id: string): Promise<void> {
    try {
      await this.#bridge.call('DELETE', `${bridgePaths.stream}/${encodeURIComponent(id)}`);
    } catch {
      // Gone already (read to its end, or the host reaped it).
    }
  }

  /** The absolute address of an opened stream's bytes, with the relay's options (part, at). */
  address(src: string, query: Record<string, string | number> = {}): string {
    return this.#bridge.url(src, query);
  }
}
