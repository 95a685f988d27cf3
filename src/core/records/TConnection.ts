import { savedFields } from './FieldReader.js';
import { asJsonMap } from './JsonReadError.js';

export interface TConnectionJson {
  lastDeviceUri: string;
  remote: boolean;
  remember: boolean;
}

/** The last box address the user typed by hand, with its two choices. */
export class TConnection {
  constructor(
    /** Address of the box as typed, without a leading "http://". */
    public lastDeviceUri = '',
    /** The box is reached from outside the local network. */
    public remote = false,
    /** The user asked to remember the connection. */
    public remember = false,
  ) {}

  toJson(): TConnectionJson {
    return { lastDeviceUri: this.lastDeviceUri, remote: this.remote, remember: this.remember };
  }

  static fromJson(json: unknown): TConnection {
    const map = asJsonMap(json, 'A connection');
    const uri = savedFields.text(map, 'lastDeviceUri') ?? '';
    const remote = savedFields.bool(map, 'remote') ?? false;
    const remember = savedFields.bool(map, 'remember') ?? false;
    // The field holds the address without its scheme. Only a leading scheme is cut: an address
    // that merely contains "http://" further on (in a query, say) must not lose its first letters.
    const lastDeviceUri = uri.slice(0, 7).toLowerCase() === 'http://' ? uri.slice(7) : uri;
    return new TConnection(lastDeviceUri, remote, remember);
  }
}
