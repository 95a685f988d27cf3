/*
 * Covers messages read from a box answer, the queue that holds them, and the saved connection.
 * Message numbers may come quoted, whereas the connection's flags must be real booleans. The queue
 * test builds on the message's comparison by value: a duplicate, or the message to remove, is
 * found by its contents and not by being the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { SystemMessages } from '../settings/SystemMessages.js';
import { Logger } from '../util/Logger.js';
import { TConnection } from './TConnection.js';
import { TMessage } from './TMessage.js';

describe('TMessage', () => {
  it.each([
    [
      { title: 'Recording', message: 'ok', status: 0 },
      { title: 'Recording', message: 'ok', timeOut: 3000, status: 0 },
    ],
    [
      { title: 'T', message: 'm', timeOut: null, status: -3 },
      { title: 'T', message: 'm', timeOut: 3000, status: -3 },
    ],
    [
      { title: 'T', message: 'm', timeOut: 2500, status: 99 },
      { title: 'T', message: 'm', timeOut: 2500, status: 99 },
    ],
    [{ message: 'no status' }, { title: '', message: 'no status', timeOut: 3000, status: 0 }],
    // Boxes that build their answers from text quote the numbers.
    [
      { title: 't', message: 'm', timeOut: '2500', status: '-4' },
      { title: 't', message: 'm', timeOut: 2500, status: -4 },
    ],
  ])('reads %j', (json, expected) => {
    // Spreading turns the message into a plain object of its own fields, to compare with the
    // literal.
    expect({ ...TMessage.fromJson(json) }).toEqual(expected);
  });

  // The first three fail in a single field: a number is not turned into a title, and 1.5 is not
  // rounded to a status. The last three are not JSON objects and fail before any field is read.
  it.each([
    { title: 1, message: 'm' },
    { title: 't', message: 'm', timeOut: 'soon' },
    { title: 't', message: 'm', status: 1.5 },
    [],
    'text',
    null,
  ])('rejects %j', (json) => {
    expect(() => TMessage.fromJson(json)).toThrow(Error);
  });

  it('compares by title, message, status and time-out', () => {
    // The constructor fills in 3000, so a message without a time-out equals one that states it.
    const a = new TMessage({ title: 't', message: 'm', status: 1 });
    expect(a.equals(new TMessage({ title: 't', message: 'm', status: 1, timeOut: 3000 }))).toBe(true);
    expect(a.equals(new TMessage({ title: 't', message: 'm', status: 1, timeOut: 2999 }))).toBe(false);
    expect(a.equals(new TMessage({ title: 't', message: 'm', status: 0 }))).toBe(false);
  });
});

describe('SystemMessages', () => {
  it('queues equal messages once, notifies on every add and removes silently', () => {
    const lines: string[] = [];
    {
      const queue = new SystemMessages(new Logger((_level, line) => lines.push(line)));
      const listener = vi.fn();
      queue.addListener(listener);
      expect(queue.lastMessage).toBeUndefined();

      queue.addMessage(new TMessage({ title: 'A', message: 'one' }));
      // An equal message leaves the count at 1 but still notifies the listener and writes a log
      // line.
      queue.addMessage(new TMessage({ title: 'A', message: 'one' }));
      expect(queue.messageCount).toBe(1);
      expect(listener).toHaveBeenCalledTimes(2);

      const b = new TMessage({ title: 'B', message: 'two', status: 99 });
      queue.addMessage(b);
      expect(queue.lastMessage).toBe(b);

      // A separate object with the same values is enough to remove b; the listener count stays at
      // 3.
      queue.removeMessage(new TMessage({ title: 'B', message: 'two', status: 99 }));
      expect(listener).toHaveBeenCalledTimes(3);
      expect(queue.lastMessage?.title).toBe('A');
      expect(lines).toEqual(['PRIDEJO ERROR A one', 'PRIDEJO ERROR A one', 'PRIDEJO ERROR B two']);
    }
  });
});

describe('TConnection', () => {
  // Seven characters are cut when they spell the scheme in any letter case; the same text after
  // the start stays.
  it.each([
    ['http://192.168.1.5/', '192.168.1.5/'],
    ['HTTP://box.local:8080/', 'box.local:8080/'],
    ['Http://box/', 'box/'],
    ['192.168.1.5/', '192.168.1.5/'],
    ['box/?next=http://x', 'box/?next=http://x'],
    ['', ''],
  ])('reads lastDeviceUri %j as %j', (uri, expected) => {
    expect(TConnection.fromJson({ lastDeviceUri: uri, remote: true, remember: false })).toEqual(
      new TConnection(expected, true, false),
    );
  });

  it('writes its keys in order and reads them back', () => {
    const c = new TConnection('10.0.0.2/', false, true);
    expect(JSON.stringify(c.toJson())).toBe('{"lastDeviceUri":"10.0.0.2/","remote":false,"remember":true}');
    expect(TConnection.fromJson(c.toJson())).toEqual(c);
  });

  // A value that is not an object has no key to blame, hence undefined in the last two rows.
  it.each([
    [{ lastDeviceUri: 5 }, 'lastDeviceUri'],
    [{ remote: 'yes' }, 'remote'],
    [{ remember: 1 }, 'remember'],
    [null, undefined],
    [[], undefined],
  ])('rejects %j, naming the key %s', (json, key) => {
    expect(() => TConnection.fromJson(json)).toThrow(expect.objectContaining({ name: 'JsonReadError', key }));
  });
});
