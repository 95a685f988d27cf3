import { type Ref, useImperativeHandle, useRef } from 'react';
import { ChListService } from '../../core/channels/index.js';
import { useService } from '../app/index.js';
import { useListen } from '../hooks/index.js';
import type { TabHandle } from './TabHandle.js';
import './tabs.css';

export interface RecordsTabProps {
  readonly ref?: Ref<TabHandle>;
}

/** The records tab's mount point. Until the recordings grid comes, a plain list plays a recording. */
export function RecordsTab({ ref }: RecordsTabProps) {
  const chList = useService(ChListService);
  useListen(chList);
  const recordings = chList.recordedEvents;
  const list = useRef<HTMLUListElement>(null);
  useImperativeHandle(ref, () => ({ scrollToTop: () => list.current?.scrollTo({ top: 0, behavior: 'smooth' }) }), []);
  if (recordings.length === 0) return <div className="tab-placeholder text-headline1">No records detected</div>;
  return (
    <ul className="tab-placeholder-list" ref={list} aria-label="Records">
      {recordings.map((recording) => (
        <li key={`${recording.recordID}@${recording.device.url}`}>
          <button
            type="button"
            className="tab-placeholder-item ink text-headline3"
            onClick={() => {
              for (const other of chList.recordedEvents) other.active = other === recording;
              chList.playUrl({ url: `"${recording.fileName}"`, result: 0 });
            }}
          >
            {recording.title}
          </button>
        </li>
      ))}
    </ul>
  );
}
