import { type KeyboardEvent, useEffect, useId, useMemo, useState } from 'react';
import { ChListService, ProgrammeSearch, type SearchHit } from '../../core/channels/index.js';
import { formatClock, formatDay } from '../../core/util/index.js';
import { TimerMark } from '../finding/index.js';
import { isTextEntry } from '../keys/index.js';
import { useRoute } from '../nav/index.js';
import { DeviceUtils, useService } from '../services/index.js';
import { applyKeyPress, dialogBackground, Keyboard, KeyPress } from '../settings/index.js';
import { textClass } from '../theme/index.js';
import { DialogFrame } from '../widgets/index.js';
import './search.css';

/** Results listed at most; the count says how many more there are. */
const SHOWN = 100;

// One search per service: its index outlives the panel, and is built again only when the guide changed.
const searches = new WeakMap<ChListService, ProgrammeSearch>();

function searchOf(service: ChListService): ProgrammeSearch {
  let search = searches.get(service);
  if (!search) {
    search = new ProgrammeSearch(() => service.channelsVault.channels);
    searches.set(service, search);
  }
  return search;
}

/** Waits for the next task: the browser draws and handles input in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function countText(query: string, shown: number, total: number, more: boolean): string {
  if (query.trim() === '') return 'Type a title or a word of the description';
  if (total === 0) return 'No programme found';
  if (more) return `Over ${shown} programmes, the first ${shown} shown`;
  if (total > shown) return `${total} programmes, the first ${shown} shown`;
  return total === 1 ? '1 programme' : `${total} programmes`;
}

/**
 * The programme search: words typed (on the on-screen keyboard on a TV, the system keyboard on a
 * phone) are looked up in the titles and descriptions of the loaded week, ignoring case and
 * diacritics; the results, by start time, update with every key. Choosing one closes the panel
 * with it; Back closes it with nothing.
 */
export function SearchPanel() {
  const { pop } = useRoute();
  const service = useService(ChListService);
  const search = searchOf(service);
  const [query, setQuery] = useState('');
  const tv = useService(DeviceUtils).kIsTv;
  const listId = useId();
  // The present is read once for the panel: a result that ends while it is open stays listed.
  const [now] = useState(() => service.getTime());
  // The index is made in steps once the panel shows, the screen drawn between them; a guide that
  // changes while the panel is open is indexed again the same way, and searched when that is done.
  const [version, setVersion] = useState(0);
  const ready = version > 0;
  useEffect(() => {
    let open = true;
    const refresh = () =>
      void search.prepare(nextTask).then(() => {
        if (open) setVersion((v) => v + 1);
      });
    refresh();
    const onChange = () => {
      if (search.stale) refresh();
    };
    service.addListener(onChange);
    return () => {
      open = false;
      service.removeListener(onChange);
    };
  }, [search, service]);
  const result = useMemo(
    () => (version > 0 ? search.search(query, now, SHOWN) : { hits: [], total: 0, more: false }),
    [version, search, query, now],
  );

  // Keys typed anywhere in the panel but the field (the on-screen keyboard, a result) are text too.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target instanceof Element && isTextEntry(event.target)) return;
    const { key, ctrlKey, metaKey, altKey } = event;
    if (ctrlKey || metaKey || altKey) return;
    if (key === 'Backspace') setQuery((text) => applyKeyPress(text, KeyPress.action('backspace')));
    // A space too: between words it is text, not the focused key's press.
    else if (key.length === 1) setQuery((text) => text + key);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <DialogFrame title="Search programmes" className="search-panel" background={dialogBackground()}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keys typed over the panel's buttons go to the query */}
      <div className={tv ? 'search-body search-tv' : 'search-body'} onKeyDown={onKeyDown}>
        <div className="search-typing">
          <input
            className={`search-field ${textClass('headline3')}`}
            type="search"
            aria-label="Search"
            aria-controls={listId}
            placeholder="Title or description"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: on a phone the panel opens to type in its field
            autoFocus={!tv}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              const first = result.hits[0];
              if (event.key === 'Enter' && first) {
                event.preventDefault();
                pop(first);
              }
            }}
          />
          {tv && <Keyboard autoFocus onKeyPressed={(press) => setQuery((text) => applyKeyPress(text, press))} />}
        </div>
        <div className="search-results">
          <p className={`search-count ${textClass('body2')}`} role="status">
            {ready ? countText(query, result.hits.length, result.total, result.more) : 'Preparing the search…'}
          </p>
          <ul id={listId} className="search-list" aria-label="Programmes found">
            {result.hits.map((hit) => (
              <li key={`${hit.channel.uniqueID}@${hit.channel.device.url}:${hit.event.eventID}:${hit.event.startTime}`}>
                <SearchResultRow
                  hit={hit}
                  timer={service.getRecordsList(hit.event, hit.channel).length > 0}
                  onChoose={pop}
                />
              </li>
            ))}
          </ul>
        </div>
      </div>
    </DialogFrame>
  );
}

function SearchResultRow({
  hit,
  timer,
  onChoose,
}: {
  hit: SearchHit;
  timer: boolean;
  onChoose: (hit: SearchHit) => void;
}) {
  const { channel, event } = hit;
  return (
    <button type="button" className="search-hit ink" onClick={() => onChoose(hit)}>
      <span className={`search-hit-when ${textClass('body2')}`}>
        <span>{formatDay(event.startTime)}</span>
        <span className="search-hit-time">{formatClock(event.startTime)}</span>
      </span>
      <span className="search-hit-what">
        <span className={`search-hit-title ${textClass('headline4')}`}>
          <TimerMark shown={timer} />
          {event.content.title ?? ''}
        </span>
        <span className={`search-hit-channel ${textClass('body2')}`}>
          {channel.lcn}. {channel.title}
        </span>
      </span>
    </button>
  );
}
