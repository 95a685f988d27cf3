/*
 * Checks programme search over a small guide of two channels, from text folding to the index and
 * the wrapper that rebuilds it when the guide changes. Most cases compare hits written as channel
 * number and title; those for common words, typing on and building in steps compare against a
 * freshly built index instead, so that a shortcut may save work but not change the hits. The last
 * group covers finding a channel by number and the programme after the running one.
 */
import { describe, expect, it } from 'vitest';
import { TChannel } from '../device/TChannel.js';
import { TDevice } from '../device/TDevice.js';
import { EPGEvent } from '../records/EPGEvent.js';
import { EPGEventContent } from '../records/EPGEventContent.js';
import { channelByNumber, nextAfterRunning } from './channelFinding.js';
import { foldText } from './foldText.js';
import { ProgrammeIndex, ProgrammeSearch } from './ProgrammeIndex.js';

const T0 = 1_800_000_000;
const box = (port: number) =>
  new TDevice({ url: `http://127.0.0.1:${port}/`, session: '', loggedIn: true, remote: false });

/**
 * Times are in seconds, and the start doubles as the event id; the index sorts by start and does
 * not read the id.
 */
function programme(start: number, minutes: number, title: string, descr?: string, ext?: string) {
  return new EPGEvent({
    uniqueID: 1,
    eventID: start,
    startTime: start,
    endTime: start + minutes * 60,
    duration: minutes * 60,
    content: new EPGEventContent({ title, descr, ext }),
  });
}

function channel(serviceID: number, lcn: number, line: EPGEvent[], device = box(8001)): TChannel {
  const c = new TChannel({ lcn, title: `ch${serviceID}`, provider: '', serviceID, type: 1, url: '', logo: '', device });
  c.epgTimeLine = line;
  return c;
}

describe('folding', () => {
  // Ł and ß have no canonical decomposition in Unicode, so removing combining marks alone would
  // not fold them.
  it.each([
    ['Žinios', 'zinios'],
    ['ĄŽUOLŲ GIRAITĖ', 'azuolu giraite'],
    ['Čempionų lyga', 'cempionu lyga'],
    ['Łódź', 'lodz'],
    ['Straße', 'strasse'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('programme search', () => {
  const a = channel(10, 1, [
    programme(T0, 60, 'Žinios', 'Svarbiausi dienos įvykiai.'),
    programme(T0 + 3600, 30, 'Orų prognozė', undefined, 'Vedėja: Jūratė'),
    programme(T0 + 7200, 60, 'Žinios', 'Vakaro laida.'),
  ]);
  const b = channel(11, 2, [
    programme(T0 - 1800, 30, 'Rytas', 'Žinių apžvalga'),
    programme(T0 + 1800, 90, 'Kinas', 'Drama apie žinias'),
  ]);
  // The queries below share this index, so each starts with the cache left by the one before,
  // which must not change its answer.
  const index = ProgrammeIndex.build([a, b]);
  const found = (query: string, now = T0 - 3600) =>
    index.search(query, now).hits.map((hit) => `${hit.channel.lcn}:${hit.event.content.title}`);

  // 'zini' finds more than 'zinios' because two descriptions hold other endings, folded to 'ziniu'
  // and 'zinias'.
  it.each([
    ['diacritics and case ignored, ordered by start over both channels', 'zinios', ['1:Žinios', '1:Žinios']],
    ['a word of the description finds its programme', 'zini', ['2:Rytas', '1:Žinios', '2:Kinas', '1:Žinios']],
    ['the extended text counts as description', 'jurate', ['1:Orų prognozė']],
    ['every word must be found, in title or description', 'zinios vakaro', ['1:Žinios']],
    ['words in any order, any case', 'LAIDA  VAKARO', ['1:Žinios']],
    ['nothing for blanks', '   ', []],
    ['nothing that no text holds', 'futbolas', []],
  ])('%s', (_name, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('leaves out programmes that have ended, and counts beyond the limit', () => {
    // Rytas ends exactly at T0 and is gone one second later; an end equal to `now` would count as
    // ended too.
    expect(found('zini', T0 + 1)).toEqual(['1:Žinios', '2:Kinas', '1:Žinios']);
    // All five programmes hold an 'a' in some text, and so few texts stay below the default limit
    // for a common word, so counting goes on past the two hits.
    expect(index.search('a', T0 - 3600, 2)).toMatchObject({ total: 5, hits: [{}, {}] });
  });

  it('a common word stops at the hits shown, the same ones in the same order, and says there are more', () => {
    const exact = ProgrammeIndex.build([a, b]).search('zini', T0 - 3600, 2);
    // With a limit of 1, 'zini' is common through the descriptions, where two texts hold it; among
    // the titles only the one shared text 'Žinios' does. Rytas and the first Žinios fill the two
    // hits, and the third match, Kinas, ends the search with `more` set and a total of 3 instead
    // of 4.
    const common = ProgrammeIndex.build([a, b], 1).search('zini', T0 - 3600, 2);
    expect(common.hits).toEqual(exact.hits);
    expect([exact.more, common.more, exact.total]).toEqual([false, true, 4]);
    // Two words, one of them common: still every word must be there.
    const both = ProgrammeIndex.build([a, b], 1).search('zini vakaro', T0 - 3600);
    expect(both.hits.map((hit) => hit.event.content.title)).toEqual(['Žinios']);
  });

  it('typing on narrows the earlier matches and gives the same answer as a fresh index', () => {
    const typed = ProgrammeIndex.build([a, b]);
    for (const prefix of ['v', 'va', 'vak', 'vaka']) typed.search(prefix, 0);
    // Only the last query is cached, so 'vakaro' is tested just in the texts that held 'vaka'. The
    // later 'v' does not contain 'vakaro', so it searches all texts again and finds four
    // programmes, not one.
    expect(typed.search('vakaro', 0)).toEqual(ProgrammeIndex.build([a, b]).search('vakaro', 0));
    // A shorter query after a longer one must not be limited to the longer one's matches.
    expect(typed.search('v', 0).total).toBe(ProgrammeIndex.build([a, b]).search('v', 0).total);
  });

  it('built in steps, the index answers as one built at once; a search meanwhile uses the one before', async () => {
    const c = channel(12, 3, [programme(T0, 30, 'Labas')]);
    const search = new ProgrammeSearch(() => [c]);
    // Builds the index that answers during the preparation; without it, the search made meanwhile
    // would build the new guide at once and find both programmes.
    expect(search.search('labas', 0).total).toBe(1);
    c.epgTimeLine = [programme(T0, 30, 'Labas vakaras'), programme(T0 + 1800, 30, 'Vakaras')];
    let pauses = 0;
    const prepared = search.prepare(async () => {
      pauses++;
    });
    // Must run before `prepared` is awaited, while the old index is still in place.
    expect(search.search('vakaras', 0).total).toBe(0);
    const index = await prepared;
    // Five pauses for this small guide: one before any work, one after sorting and one after each
    // of the three text tables.
    expect(pauses).toBeGreaterThan(0);
    expect(index.search('vakaras', 0)).toEqual(ProgrammeIndex.build([c]).search('vakaras', 0));
    expect([search.stale, search.search('vakaras', 0).total]).toEqual([false, 2]);
  });

  it('builds the index again when a time line is replaced or grows', () => {
    const c = channel(12, 3, [programme(T0, 30, 'Labas')]);
    const search = new ProgrammeSearch(() => [c]);
    expect(search.search('naujiena', 0).total).toBe(0);
    // The array stays the same object here, so only its changed length shows that the index is out
    // of date.
    c.epgTimeLine.push(programme(T0 + 1800, 30, 'Naujiena'));
    expect(search.search('naujiena', 0).total).toBe(1);
    c.epgTimeLine = [programme(T0, 30, 'Kita naujiena')];
    expect(search.search('naujiena', 0).hits[0]?.event.content.title).toBe('Kita naujiena');
  });
});

describe('finding channels and the next programme', () => {
  // Two devices both use number 7, so the order of the list decides between them.
  it('a number names the first channel of the merged list that carries it', () => {
    const first = channel(10, 7, [], box(8001));
    const second = channel(20, 7, [], box(8002));
    const other = channel(30, 12, [], box(8002));
    expect(channelByNumber([first, second, other], 7)).toBe(first);
    expect(channelByNumber([first, second, other], 12)).toBe(other);
    expect(channelByNumber([first, second, other], 99)).toBeUndefined();
  });

  it('next is the programme after the running one, none at the end of the line', () => {
    const line = [programme(T0, 30, 'Dabar'), programme(T0 + 1800, 30, 'Po to')];
    const c = channel(10, 1, line);
    // Set by hand to choose which programme counts as running.
    c.nowRunning = line[0];
    expect(nextAfterRunning(c)?.content.title).toBe('Po to');
    c.nowRunning = line[1];
    expect(nextAfterRunning(c)).toBeUndefined();
  });
});
