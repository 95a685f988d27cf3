import type { TChannel } from '../../core/channels/index.js';
import { textClass } from '../theme/index.js';

/** The number and name of a channel, at the top right of its channel cell. */
export function ChannelRow({ channel, height }: { channel: TChannel; height: number }) {
  return (
    <div className="gch-row" style={{ height }}>
      <span className={`gch-lcn ${textClass('headline3')}`}>{channel.lcn}</span>
      <span className="gch-gap" />
      <span className={`gch-title ${textClass('headline3')}`}>{channel.title}</span>
    </div>
  );
}
