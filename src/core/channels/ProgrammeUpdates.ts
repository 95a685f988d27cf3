import { EPGEvent } from '../records/index.js';

/**
 * Puts a changed programme of a box's guide feed in place in a channel's programme list, cutting
 * the programmes it overlaps into pieces that stay theirs for later updates.
 */
export class ProgrammeUpdates {
  /** The programme each piece of a programme cut by a guide update belongs to (its event ID). */
  readonly #pieceOf = new WeakMap<EPGEvent, number>();
  /** Event IDs of the later pieces: below those of any box. */
  #nextPieceID = -1_000_005;

  /**
   * The programme list once `e` has come: its earlier version (the same event ID) goes, wherever it
   * stood; every programme whose time `e` covers goes; a programme `e` covers in part keeps the
   * rest of its time, as a piece of itself. No programme `e` does not meet is touched, and the list
   * stays in start order, so that its programmes never overlap and a row's cells, laid end to end,
   * stay on their times.
   */
  replaceByTime(epg: readonly EPGEvent[], e: EPGEvent): EPGEvent[] {
    // A programme of no length covers no time: only its earlier version goes.
    if (e.endTime <= e.startTime) return this.without(epg, e);
    const out: EPGEvent[] = [];
    for (const p of epg) {
      if (this.sameProgramme(p, e)) continue;
      if (p.endTime <= e.startTime || p.startTime >= e.endTime) {
        out.push(p);
        continue;
      }
      if (p.startTime < e.startTime) out.push(this.#piece(p, p.startTime, e.startTime));
      if (p.endTime > e.endTime) out.push(this.#piece(p, e.endTime, p.endTime));
    }
    out.push(e);
    return out.sort((a, b) => a.startTime - b.startTime);
  }

  /** The list without the programme `e` is a version of (and without its pieces). */
  without(epg: readonly EPGEvent[], e: EPGEvent): EPGEvent[] {
    return epg.filter((p) => !this.sameProgramme(p, e));
  }

  /** The same programme of the box: the event ID, of a piece the ID of the programme it is part of. */
  sameProgramme(p: EPGEvent, e: EPGEvent): boolean {
    return !p.dummy && (this.#pieceOf.get(p) ?? p.eventID) === e.eventID;
  }

  #takePieceID(): number {
    // Steps of ten: a placeholder after a piece (its ID plus one) never takes another piece's ID.
    this.#nextPieceID -= 10;
    return this.#nextPieceID;
  }

  /**
   * The part of a programme from `start` to `end`. The later part gets an event ID of its own
   * (the layout keeps one programme per event ID); both stay the programme's for its updates.
   */
  #piece(p: EPGEvent, start: number, end: number): EPGEvent {
    const original = this.#pieceOf.get(p) ?? p.eventID;
    const piece = new EPGEvent({
      uniqueID: p.uniqueID,
      eventID: start === p.startTime ? p.eventID : this.#takePieceID(),
      dummy: p.dummy,
      startTime: start,
      endTime: end,
      duration: end - start,
      content: p.content,
      isActive: start === p.startTime && p.isActive,
    });
    this.#pieceOf.set(piece, original);
    return piece;
  }
}
