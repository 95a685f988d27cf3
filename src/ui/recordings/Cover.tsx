import { CalendarIcon, Trash2Icon } from 'lucide-react';
import { type MouseEvent, memo, useId } from 'react';
import type { ChListService, RecordedEvent } from '../../core/channels/index.js';
import type { SystemMessages } from '../../core/settings/index.js';
import { useSelector } from '../hooks/index.js';
import type { KeyEvent } from '../keys/index.js';
import { AndroidKey, useKeyHandler } from '../keys/index.js';
import type { Navigator } from '../nav/index.js';
import { useLog } from '../services/index.js';
import { useSelectionFocus } from '../tiles/index.js';
import { boxPictureUrl, QDialog } from '../widgets/index.js';
import { recordingPlayRequest } from './playRequest.js';
import { RecPicture } from './RecPicture.js';
import { formatRecordDate } from './recLayout.js';

const DELETE_TITLE = 'Delete';
const DELETE_QUESTION = 'Do you really want to delete the record?';
const NO_DESCRIPTION = 'No information';

export interface CoverProps {
  readonly recording: RecordedEvent;
  /** Columns of the grid: Up and Down move by this many recordings. */
  readonly columns: number;
  /** The tile's place in the grid. */
  readonly index: number;
  readonly service: ChListService;
  readonly messages: SystemMessages;
  readonly navigator: Navigator;
  /** The debounced play request of a tap. */
  readonly onTap: (recording: RecordedEvent) => void;
  /** Brings the tile at an index to the middle of the view. */
  readonly onFocus: (index: number) => void;
  /** Sends the focus to the selected recording's tile; answers whether there is one to go to. */
  readonly focusSelected: (from: RecordedEvent) => boolean;
  /** After the delete question: the focus, if it went nowhere, to the tile now at an index. */
  readonly refocus: (index: number) => void;
}

function keepFocus(event: MouseEvent): void {
  // A press on the delete button must leave the focus (and so the selection) on the tile.
  event.preventDefault();
}

function CoverView({
  recording,
  columns,
  index,
  service,
  messages,
  navigator,
  onTap,
  onFocus,
  focusSelected,
  refocus,
}: CoverProps) {
  const log = useLog();
  const active = useSelector(service, () => recording.active);
  const ids = useId();

  const focus = useSelectionFocus({
    selected: active,
    select: () => {
      // One selected recording: the one whose tile has the focus.
      let cleared = false;
      for (const other of service.recordedEvents) {
        if (other === recording || !other.active) continue;
        other.active = false;
        cleared = true;
      }
      recording.active = true;
      if (cleared) service.notifyListeners();
    },
    deselect: () => {
      recording.active = false;
    },
    redirect: () => focusSelected(recording),
    onGained: () => onFocus(index),
  });

  const onDelete = () => {
    const closed = navigator.showDialog(
      <QDialog
        title={DELETE_TITLE}
        question={DELETE_QUESTION}
        onYes={async (close) => {
          try {
            const message = await recording.removeRecord();
            messages.addMessage(message);
            close();
          } catch (error) {
            // The question stays open: the user may try again or answer No.
            log.warn(`The record ${recording.recordID} could not be deleted: ${error}`);
          }
        }}
      />,
    );
    // A deletion reported by the box while the question was open took this tile away.
    void closed.then(() => refocus(index));
  };

  const move = (delta: number): boolean => {
    onFocus(index);
    const stayed = service.activateNextRecordedEvent(delta);
    // The focus goes along within the key's handling, before the tiles are drawn anew.
    focusSelected(recording);
    return stayed;
  };

  const _handleKeyPress = (press: KeyEvent): boolean => {
    if (!press.down) return true;
    switch (press.code) {
      case AndroidKey.Up:
        return move(-columns);
      case AndroidKey.Down:
        return move(columns);
      case AndroidKey.Left:
        return move(-1);
      case AndroidKey.Right:
        return move(1);
      case AndroidKey.Center:
        if (!press.repeat) service.playUrl(recordingPlayRequest(recording));
        return true;
      case AndroidKey.Red:
        if (!press.repeat) onDelete();
        return true;
      default:
        return false;
    }
  };
  const keys = useKeyHandler(_handleKeyPress);

  const _onTap = () => {
    focus.node.requestFocus({ preventScroll: true });
    focus.endTap();
    onTap(recording);
  };

  return (
    <>
      <button
        ref={focus.node.ref}
        type="button"
        aria-label={recording.title}
        aria-describedby={`${ids}-date ${ids}-description`}
        className="tile rec-tile"
        data-record={recording.recordID}
        data-active={active || undefined}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        onPointerDown={focus.onPointerDown}
        onPointerCancel={focus.endTap}
        onClick={_onTap}
        {...keys}
      >
        <RecPicture url={boxPictureUrl(recording.picture, recording.device.url) ?? ''} />
        <span className="rec-title">
          <span className="rec-title-text text-headline5">{recording.title}</span>
        </span>
        <span id={`${ids}-description`} className="rec-description">
          {recording.description ? (
            <span className="rec-description-text text-body1">{recording.description}</span>
          ) : (
            <span className="rec-no-description text-body1">{NO_DESCRIPTION}</span>
          )}
        </span>
        <span className="rec-date">
          <CalendarIcon size={20} aria-hidden="true" />
          <span id={`${ids}-date`} className="text-body1">
            {formatRecordDate(recording.startInstant)}
          </span>
        </span>
      </button>
      <div className="rec-actions-frame" data-shown={active || undefined}>
        <div className="rec-actions">
          <button
            type="button"
            className="rec-delete"
            tabIndex={-1}
            aria-label="Delete record"
            onMouseDown={keepFocus}
            onClick={onDelete}
          >
            <Trash2Icon size={24} aria-hidden="true" />
          </button>
          <span className="rec-red-bar" />
        </div>
      </div>
    </>
  );
}

/** One recording's tile in the recordings grid: picture, title, description and start time. */
export const Cover = memo(CoverView);
