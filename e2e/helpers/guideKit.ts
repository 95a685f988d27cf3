import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Box } from '../../emulator/index.js';
import type { AppDriver } from './fixtures.js';
import { press, walkTo } from './remoteKit.js';

/** Vilnius (the tests' zone) is three hours ahead of UTC in June. */
const ZONE = '+03:00';

/** Seconds since 1970 of a local wall-clock time in the tests' zone, e.g. at('2030-06-10 20:15'). */
export function at(local: string): number {
  const time = local.replace(' ', 'T');
  return Date.parse(`${time}${time.length === 16 ? ':00' : ''}${ZONE}`) / 1000;
}

/** A programme to put on an emulated channel: its local start and its length. */
export interface Programme {
  readonly start: string;
  readonly minutes?: number;
  readonly seconds?: number;
  readonly title: string;
  readonly descr?: string;
}

/** The guide driven like a user: open it at a pinned time, find rows and cells, press keys. */
export class GuideKit {
  constructor(
    readonly app: AppDriver,
    readonly page: Page,
    readonly box: Box,
  ) {}

  /** The box's channels in the order the guide lists them (one box: by service number). */
  channels() {
    return [...this.box.channels].sort((a, b) => a.uniqueID - b.uniqueID);
  }

  /** Puts programmes on the box's `index`-th channel (in guide order); answers its service number. */
  put(index: number, programmes: readonly Programme[]): number {
    const serviceID = this.channels()[index]!.uniqueID;
    for (const p of programmes) {
      this.box.putEvent(serviceID, {
        startTime: at(p.start),
        duration: p.seconds ?? (p.minutes ?? 0) * 60,
        content: { title: p.title, descr: p.descr ?? null, ext: null },
      });
    }
    return serviceID;
  }

  /** Starts the app at a pinned local time and opens the guide once its channels are there. */
  async open(local: string, { tab = true }: { tab?: boolean } = {}): Promise<void> {
    await this.app.open({ time: new Date(at(local) * 1000) });
    await this.app.advance(8_100);
    if (tab) await this.showGuide();
  }

  /**
   * From the home page, by keys alone as with a remote: to the guide's tab, select it, and down
   * into the grid, on the selected programme of the channel watched last.
   */
  async enterByKeys(): Promise<void> {
    await walkTo(this.app, this.guideTab());
    await press(this.app, 'Enter');
    await press(this.app, 'ArrowDown');
    await expect(this.selected()).toBeFocused();
  }

  /** Clicks the guide's tab and waits for its grid. */
  async showGuide(): Promise<void> {
    await this.guideTab().click();
    await expect(this.grid()).toBeVisible();
  }

  guideTab(): Locator {
    return this.page.getByRole('tab', { name: 'Guide' });
  }

  grid(): Locator {
    return this.page.getByRole('grid', { name: 'Programme guide' });
  }

  /** The row of the `index`-th channel (the header is row 1). */
  row(index: number): Locator {
    return this.grid().locator(`[role="row"][aria-rowindex="${index + 2}"]`);
  }

  /** The channel cell of the `index`-th channel, in the channel column; it names the row. */
  async channelCell(index: number): Promise<Locator> {
    const id = await this.row(index).getAttribute('aria-labelledby');
    return this.page.locator(`[id="${id}"]`);
  }

  header(): Locator {
    return this.grid().locator('[role="row"][aria-rowindex="1"]');
  }

  /** A programme's cell by its title (and start, when titles repeat). */
  cell(title: string, time?: string): Locator {
    const name = time ? `${title}, ${time}` : title;
    return this.grid().getByRole('gridcell', { name: new RegExp(`^${escapeRegExp(name)}`) });
  }

  selected(): Locator {
    return this.grid().locator('[role="gridcell"][aria-selected="true"]');
  }

  scroller(): Locator {
    return this.page.locator('.guide-scroll');
  }

  /**
   * The offsets of the guide's scroller once the page's own animations have settled. The browser's
   * smooth scroll runs in real time, not on the page's clock, and may still be under way on a loaded
   * machine: a check of an exact offset polls this.
   */
  async settledOffset(): Promise<{ left: number; top: number }> {
    await this.app.advance(400, 50);
    return this.scroller().evaluate((e) => ({ left: e.scrollLeft, top: e.scrollTop }));
  }

  async key(name: string): Promise<void> {
    await this.app.key(name);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One pixel of a screenshot. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The pixels of a PNG screenshot (8-bit RGB or RGBA, not interlaced, as the browser writes them). */
export class Pixels {
  private constructor(
    readonly width: number,
    readonly height: number,
    private readonly channels: number,
    private readonly data: Uint8Array,
  ) {}

  static decode(png: Buffer): Pixels {
    let offset = 8;
    let width = 0;
    let height = 0;
    let channels = 4;
    const idat: Buffer[] = [];
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('latin1', offset + 4, offset + 8);
      const body = png.subarray(offset + 8, offset + 8 + length);
      if (type === 'IHDR') {
        width = body.readUInt32BE(0);
        height = body.readUInt32BE(4);
        channels = body[9] === 6 ? 4 : 3;
      } else if (type === 'IDAT') idat.push(body);
      offset += 12 + length;
    }
    const raw = inflateSync(Buffer.concat(idat));
    const stride = width * channels;
    const out = new Uint8Array(height * stride);
    for (let y = 0; y < height; y++) {
      const filter = raw[y * (stride + 1)]!;
      const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? out[y * stride + x - channels]! : 0;
        const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
        const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
        let v = line[x]!;
        if (filter === 1) v += a;
        else if (filter === 2) v += b;
        else if (filter === 3) v += (a + b) >> 1;
        else if (filter === 4) {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        out[y * stride + x] = v & 0xff;
      }
    }
    return new Pixels(width, height, channels, out);
  }

  at(x: number, y: number): Rgb {
    const i = (Math.round(y) * this.width + Math.round(x)) * this.channels;
    return { r: this.data[i]!, g: this.data[i + 1]!, b: this.data[i + 2]! };
  }
}

/** Brightness of a pixel, 0 to 255. */
export function luma(p: Rgb): number {
  return 0.2126 * p.r + 0.7152 * p.g + 0.0722 * p.b;
}

/** Whether a pixel is near a colour (each channel within `tolerance`). */
export function near(p: Rgb, hex: string, tolerance = 40): boolean {
  const n = Number.parseInt(hex.slice(1), 16);
  return (
    Math.abs(p.r - ((n >> 16) & 0xff)) <= tolerance &&
    Math.abs(p.g - ((n >> 8) & 0xff)) <= tolerance &&
    Math.abs(p.b - (n & 0xff)) <= tolerance
  );
}
