import { type CSSProperties, type MouseEvent, memo, useState } from 'react';
import type { TChannel } from '../../core/channels/index.js';
import { useSelector } from '../hooks/index.js';
import { ChannelRow } from './ChannelRow.js';
import { useGuideEnv } from './GuideEnv.js';
import { programFocusNode } from './GuideFocus.js';
import { channelPlayRequest } from './guideServices.js';

/** Shown for a channel without a logo, and (our choice) for a logo that cannot be loaded. */
const NO_LOGO = 'assets/TV.svg';
/** Shown while a logo loads. */
const LOGO_LOADING = 'assets/TV.png';

/** The channel's logo address: its box's address followed by the logo path; the TV picture without one. */
function getLogoUrl(channel: TChannel): string {
  return channel.logo ? `${channel.device.url}${channel.logo}` : NO_LOGO;
}

/** Logos seen loaded in this run: a row built again shows its logo at once, as an image cache does. */
const loadedLogos = new Set<string>([NO_LOGO]);

interface LogoState {
  readonly url: string;
  /** Shown already: loaded in this cell, or in the cache when the cell was built. */
  readonly loaded: boolean;
  /** In the cache when the cell was built: shown at once, without the fade. */
  readonly cached: boolean;
  readonly failed: boolean;
}

/** A URL as the text of a CSS url("…"), quotes and backslashes escaped. */
function cssUrl(url: string): string {
  return url.replace(/["\\\n]/g, (c) => `\\${c === '\n' ? 'a ' : c}`);
}

function logoState(url: string): LogoState {
  const cached = loadedLogos.has(url);
  return { url, loaded: cached, cached, failed: false };
}

function Logo({ url }: { url: string }) {
  const [state, setState] = useState(() => logoState(url));
  const current = state.url === url ? state : logoState(url);
  if (current !== state) setState(current);
  // The logo only decorates: the cell's text names the channel (and the row). Once known, it is
  // drawn as a background, which costs only style when rows are built again while scrolling.
  if (current.failed) return <div className="gch-logo-image" style={{ backgroundImage: `url("${NO_LOGO}")` }} />;
  if (current.cached) return <div className="gch-logo-image" style={{ backgroundImage: `url("${cssUrl(url)}")` }} />;
  return (
    <>
      {!current.loaded && <img src={LOGO_LOADING} alt="" />}
      <img
        src={url}
        alt=""
        decoding="async"
        className="gch-fade"
        style={current.loaded ? undefined : { position: 'absolute', opacity: 0 }}
        onLoad={() => {
          loadedLogos.add(url);
          setState((last) => ({ ...last, loaded: true }));
        }}
        onError={() => setState((last) => ({ ...last, failed: true }))}
      />
    </>
  );
}

interface ChannelItemProps {
  readonly uniqueID: number;
  readonly channel: TChannel;
  readonly width: number;
  readonly height: number;
  /** Top of its row in the rows' space. */
  readonly top: number;
  readonly active: boolean;
  readonly rowIndex: number;
}

function preventFocus(event: MouseEvent): void {
  // The channel cell never takes the focus; its tap gives it to the running programme's cell.
  event.preventDefault();
}

/**
 * Start and length on whole pixels, as the box would be drawn: in a box scaled down a fraction
 * would blur the edges.
 */
function snapped(start: number, length: number): [number, number] {
  const from = Math.round(start);
  return [from, Math.round(start + length) - from];
}

/** The logo's box or picture moved from the active row's second line to the top line, and scaled. */
function shrunk(dy: number, scale: number): string {
  return `translate(13px, ${dy}px) scale(${scale})`;
}

function ChannelItemView({ uniqueID, channel, width, height, top, active, rowIndex }: ChannelItemProps) {
  const env = useGuideEnv();
  // Redrawn when the channel's name, logo or number changes (the vault changes the record in place).
  useSelector(env.updates, () => `${channel.title}\u0000${channel.logo}\u0000${channel.lcn}`);

  const tap = () => {
    const running = channel.getCurrenEvent();
    env.service.setChannelFocus(uniqueID, running?.eventID ?? -1, env.scroll);
    const node = running ? programFocusNode(running) : undefined;
    if (node) node.requestFocus();
    // Without a running programme there is no cell to select: the row itself takes the focus.
    else if (!running) env.focusRow(rowIndex);
  };
  const doubleTap = () => {
    tap();
    env.service.playUrl(channelPlayRequest(channel));
  };

  const h = height;
  // The logo stands as a box of side 2h - 18 on the active row's second line, its picture 4 px
  // inside; on any other row the same box is scaled to 32 at (35, 8). A change of row is then a
  // transition of transform alone, which runs on the compositor; box and picture are scaled apart,
  // so that the picture's 4 px margin holds all along. In a scaled box the corners and the shadow
  // are drawn larger by the inverse of the scale, which makes them the same at rest.
  const [top0, side] = snapped(h + 8, 2 * h - 18);
  const [top1, picture] = snapped(h + 12, 2 * h - 26);
  const box = { top: top0, width: side, height: side };
  return (
    // The remote control works the programme cells; this cell never takes the focus, as on the box's own screens.
    // It names its row (aria-labelledby) from the channel column.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      id={env.channelCellId(channel)}
      className={active ? 'gch gch-active' : 'gch'}
      // Whole pixels, as its row: a fractional move blurs the layer.
      style={{ width, transform: `translateY(${Math.round(top)}px)`, height: active ? 3 * (height + 2) : height + 2 }}
      onMouseDown={preventFocus}
      onClick={tap}
      onDoubleClick={doubleTap}
    >
      <ChannelRow channel={channel} height={h} />
      <div
        className="gch-logo"
        style={
          active ? box : ({ ...box, transform: shrunk(8 - top0, 32 / side), '--logo-k': side / 32 } as CSSProperties)
        }
      />
      <div
        className="gch-pic"
        style={{
          top: top1,
          width: picture,
          height: picture,
          transform: active ? undefined : shrunk(12 - top1, 24 / picture),
        }}
      >
        <Logo url={getLogoUrl(channel)} />
      </div>
      <div className="gch-edge" />
    </div>
  );
}

/** The channel cell at the left of a row: number, name and logo; a tap selects the running programme. */
export const ChannelItem = memo(ChannelItemView);
