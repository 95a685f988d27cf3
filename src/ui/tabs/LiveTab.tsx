import { type Ref, useImperativeHandle, useRef } from 'react';
import { ChListService } from '../../core/channels/index.js';
import { useService } from '../app/index.js';
import { useSelector } from '../hooks/index.js';
import type { TabHandle } from './TabHandle.js';
import './tabs.css';

export interface LiveTabProps {
  readonly ref?: Ref<TabHandle>;
}

/**
 * The live tab's mount point. Until the channel grid comes, a plain list of the channels lets a
 * channel be played, so that the app works end to end.
 */
export function LiveTab({ ref }: LiveTabProps) {
  const chList = useService(ChListService);
  const count = useSelector(chList, (service) => service.channelsVault.channels.size);
  const list = useRef<HTMLUListElement>(null);
  useImperativeHandle(ref, () => ({ scrollToTop: () => list.current?.scrollTo({ top: 0, behavior: 'smooth' }) }), []);
  const channels = count > 0 ? chList.channelsVault.channels.toArray() : [];
  if (channels.length === 0) return <div className="tab-placeholder text-headline1">Loading channels…</div>;
  return (
    <ul className="tab-placeholder-list" ref={list} aria-label="Channels">
      {channels.map((channel) => (
        <li key={`${channel.uniqueID}@${channel.device.url}`}>
          <button
            type="button"
            className="tab-placeholder-item ink text-headline3"
            onClick={() => {
              chList.channelsVault.activateChannel(channel.uniqueID, -1);
              chList.playUrl({ url: `"${channel.url}"`, result: 1 });
            }}
          >
            {channel.lcn}. {channel.title}
          </button>
        </li>
      ))}
    </ul>
  );
}
