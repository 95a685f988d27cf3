import { asJsonMap, savedFields } from '../records/index.js';
import { Line, type LineJson } from './Line.js';

/** The information block a box reports about itself; the first line's value is its title. */
export class DeviceInfo {
  lines: Line[] | undefined;

  constructor(lines?: Line[]) {
    this.lines = lines;
  }

  /** The lines' maps in order, or null when there are no lines at all. */
  toJsonArray(): LineJson[] | null {
    return this.lines ? this.lines.map((line) => line.toJson()) : null;
  }

  /** Reads the saved list under "lines"; absent or null gives a block without lines. */
  static fromJson(json: unknown): DeviceInfo {
    const lines = savedFields.list(asJsonMap(json, 'An information block'), 'lines');
    if (lines === undefined) return new DeviceInfo();
    return new DeviceInfo(lines.map((line) => Line.fromJson(line, savedFields)));
  }

  toString(): string {
    return `DeviceInfo{lines: ${this.lines ? `[${this.lines.join(', ')}]` : 'null'}}`;
  }
}
