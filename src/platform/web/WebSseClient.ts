import type { SseClient, SseConnection, SseHandlers } from '../../core/platform/index.js';
import {
  type BridgeSseReport,
  type BridgeUpstreamEvent,
  bridgePaths,
  sseReportEvent,
  sseUpstreamEvent,
} from './BridgeProtocol.js';
import type { WebBridge } from './WebBridge.js';

/**
 * SseClient over the bridge's SSE proxy. The host keeps the box's feed (reconnecting, watching
 * for silence); its "bridge" reports tell when the feed first stands (connect resolves) or could
 * not be opened (connect rejects), and every later failure reaches `onError`.
 */
export class WebSseClient implements SseClient {
  readonly #bridge: WebBridge;

  constructor(bridge: WebBridge) {
    this.#bridge = bridge;
  }

  connect(url: string, handlers: SseHandlers): Promise<SseConnection> {
    return new Promise((resolve, reject) => {
      const source = this.#bridge.eventSource(bridgePaths.sse, { url });
      let open = false;
      let closed = false;
      const connection: SseConnection = {
        close() {
          closed = true;
          source.close();
        },
      };
      const failFirst = (message: string) => {
        connection.close();
        reject(new Error(message));
      };

      source.addEventListener(sseReportEvent, (event) => {
        if (closed) return;
        const report = JSON.parse(event.data) as BridgeSseReport;
        if (report.state === 'open') {
          if (!open) {
            open = true;
            resolve(connection);
          }
        } else if (!open) {
          failFirst(report.message);
        } else {
          handlers.onError?.(new Error(report.message));
        }
      });

      source.addEventListener(sseUpstreamEvent, (event) => {
        if (closed) return;
        const relayed = JSON.parse(event.data) as BridgeUpstreamEvent;
        handlers.onEvent(
          relayed.id === undefined
            ? { data: relayed.data, event: relayed.event }
            : { data: relayed.data, event: relayed.event, id: relayed.id },
        );
      });

      source.addEventListener('error', () => {
        if (closed) return;
        if (!open) {
          failFirst('The feed could not be opened through the host');
          return;
        }
        // The EventSource comes back to the host by itself, and the host opens the box's feed again.
        handlers.onError?.(new Error('The connection to the host was lost'));
      });
    });
  }
}
