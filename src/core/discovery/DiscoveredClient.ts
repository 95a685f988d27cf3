import type { HttpClient } from '../platform/index.js';
import { Device } from './Device.js';
import type { SsdpHeaders } from './SsdpMessage.js';
import { FormatError, XmlUtils } from './XmlUtils.js';

/** Time allowed for fetching a description. */
const descriptionTimeoutMs = 10_000;
/** Descriptions are a few kilobytes; anything far larger is refused before it is parsed. */
export const maxDescriptionBytes = 512 * 1024;

/** A box that answered the search (or announced itself), with the address of its description. */
export class DiscoveredClient {
  readonly st: string | undefined;
  readonly usn: string | undefined;
  readonly server: string | undefined;
  /** The address of the box's description. */
  readonly location: string | undefined;
  readonly #http: HttpClient;

  /** `http` is the one client that the discovery subsystem fetches all descriptions with. */
  constructor(headers: SsdpHeaders, http: HttpClient) {
    this.st = headers.st;
    this.usn = headers.usn;
    this.server = headers.server;
    this.location = headers.location;
    this.#http = http;
  }

  /**
   * Fetches and reads the box's description. Answers undefined when the location is not an
   * http or https address; rejects when the description cannot be fetched or read.
   */
  async getDevice(): Promise<Device | undefined> {
    const location = this.location;
    if (location === undefined || !isWebAddress(location)) return undefined;
    // The limit goes with the request, so a runaway description is cut while it downloads.
    const answer = await this.#http
      .get(location, { timeoutMs: descriptionTimeoutMs, maxBodyBytes: maxDescriptionBytes })
      .catch((error: unknown) => {
        if (!isTooLarge(error)) throw error;
        throw new FormatError(
          `ERROR: Failed to parse device description. the document is larger than ${maxDescriptionBytes} bytes`,
        );
      });
    if (answer.status !== 200) {
      throw new Error(`ERROR: Failed to fetch device description. Status Code: ${answer.status}`);
    }
    let root: ReturnType<typeof XmlUtils.parseDocument>;
    try {
      if (answer.body.length > maxDescriptionBytes) {
        throw new FormatError(`the document is larger than ${maxDescriptionBytes} bytes`);
      }
      root = XmlUtils.parseDocument(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
    } catch (error) {
      throw new FormatError(`ERROR: Failed to parse device description. ${reason(error)}`);
    }
    return Device.loadFromXml(location, root);
  }

  toString(): string {
    return `ST: ${this.st ?? null}\nUSN: ${this.usn ?? null}\nSERVER: ${this.server ?? null}\nLOCATION: ${this.location ?? null}\n`;
  }
}

/** The client's refusal of a body over the limit (the Node client's own error, or the bridge's "too-large"). */
function isTooLarge(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === 'BodyTooLargeError' || (error as { kind?: unknown }).kind === 'too-large')
  );
}

// The location comes from any datagram on the network: only a web address is ever fetched.
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
