/*
 * Renders the bars held by the notifications store and lets a sideways drag dismiss them. The
 * overlay subscribes to the store and draws a bar per entry; a bar keeps only its own drag state,
 * from press through move to release. A long enough drag calls the store's close with the bar's
 * id, and the bar disappears once the store's list no longer has it.
 */
import { CircleAlertIcon, InfoIcon } from 'lucide-react';
import { type CSSProperties, type PointerEvent, useRef, useState, useSyncExternalStore } from 'react';
import { AppThemes, Colors } from '../theme/index.js';
import type { NotificationBar, Notifications } from './Notifications.js';
import './NotificationOverlay.css';

const infoGreen = 0xff4caf50;
/** A swipe this far sideways throws the bar away. */
const swipeDistancePx = 80;

function barBackground(): string {
  const background = AppThemes.theme.colors.background;
  const from = Colors.toCss(Colors.withOpacity(background, 0.8));
  const to = Colors.toCss(Colors.withOpacity(Colors.darken(background, 0.05), 0.6));
  return `linear-gradient(to bottom, ${from} 60%, ${to} 100%)`;
}

function Bar({ bar, onClose }: { bar: NotificationBar; onClose: () => void }) {
  const [dx, setDx] = useState(0);
  const start = useRef<number | null>(null);
  const Icon = bar.kind === 'info' ? InfoIcon : CircleAlertIcon;
  const iconColor = Colors.toCss(bar.kind === 'info' ? infoGreen : AppThemes.theme.colors.error);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = event.clientX;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    // Moves without a press, such as a hovering mouse, find no start and are ignored.
    if (start.current !== null) setDx(event.clientX - start.current);
  };
  // Also runs when the browser cancels the gesture, so a cancelled drag of 80 px or more closes
  // the bar too.
  const onPointerUp = () => {
    start.current = null;
    if (Math.abs(dx) >= swipeDistancePx) onClose();
    else setDx(0);
  };

  // At rest both values are undefined, leaving them to the stylesheet. A drag of 80 px gives
  // opacity 0.8; from 320 px on it stays at 0.2.
  const style: CSSProperties = {
    background: barBackground(),
    transform: dx ? `translateX(${dx}px)` : undefined,
    opacity: dx ? Math.max(0.2, 1 - Math.abs(dx) / 400) : undefined,
  };
  return (
    <div
      className="notification-bar"
      role={bar.kind === 'error' ? 'alert' : 'status'}
      data-kind={bar.kind}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <Icon size={28} color={iconColor} aria-label={bar.kind === 'info' ? 'Information' : 'Error'} role="img" />
      <div className="notification-texts">
        {bar.title ? <div className="notification-title text-headline3">{bar.title}</div> : null}
        <div className="notification-message text-headline6">{bar.message}</div>
      </div>
    </div>
  );
}

/** Draws the open notification bars over everything else, at the bottom of the screen. */
export function NotificationOverlay({ notifications }: { notifications: Notifications }) {
  // React compares snapshots by identity, so `bars` must stay the same array until its content
  // changes.
  const bars = useSyncExternalStore(notifications.subscribe, () => notifications.bars);
  return (
    <section className="notification-overlay" aria-label="Notifications">
      {bars.map((bar) => (
        <Bar key={bar.id} bar={bar} onClose={() => notifications.close(bar.id)} />
      ))}
    </section>
  );
}
