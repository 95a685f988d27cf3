/*
 * Covers the two ways a logger hides credentials, by parameter name and by registered value, and
 * then how lines reach the sink. Masking is checked both directly through `mask` and on captured
 * lines, since what counts is the text that leaves the logger. Several tests run two loggers side
 * by side to show that secrets and once-only warnings belong to one instance.
 */
import { describe, expect, it } from 'vitest';
import { Logger, type LogLevel } from './Logger.js';

/** A logger whose lines land in the list it answers with. */
function capturing(): { log: Logger; lines: [LogLevel, string][] } {
  // The sink closes over this array, so lines written later show up in the list already handed
  // out.
  const lines: [LogLevel, string][] = [];
  return { log: new Logger((level, line) => lines.push([level, line])), lines };
}

describe('mask', () => {
  // Pairs of input and expected text. A value ends at a separator such as &, #, a quote, a comma
  // or an encoded %26, and what follows must stay. In the JSON case the escaped quote belongs to
  // the value; stopping there would leave "cafe" readable. "mysession" is spared because a letter
  // precedes the name, "sessionCount" because no equals sign follows it.
  it.each([
    [
      'http://192.0.2.1/ajax.cgi?cmd=getMainInfo&session=f00dcafe&r=1',
      'http://192.0.2.1/ajax.cgi?cmd=getMainInfo&session=***&r=1',
    ],
    ['http://192.0.2.1/login.cgi?cmd=getLogin&session=f00dcafe', 'http://192.0.2.1/login.cgi?cmd=getLogin&session=***'],
    [
      'login.cgi?cmd=login&username=ZentuPlayer&password=9f86d081884c7d65&salt=abc',
      'login.cgi?cmd=login&username=ZentuPlayer&password=***&salt=abc',
    ],
    ['countries.json?SESSION=abc#top', 'countries.json?SESSION=***#top'],
    ['GET "http://b/x?session=abc" failed', 'GET "http://b/x?session=***" failed'],
    ['session=abc&cmd=x', 'session=***&cmd=x'],
    ['form: session=abc, next', 'form: session=***, next'],
    // A box address carried as a query value of another address, percent-encoded.
    [
      '/bridge/get?url=http%3A%2F%2Fb%2Fajax.cgi%3Fcmd%3Dx%26session%3Dabc%26r%3D1',
      '/bridge/get?url=http%3A%2F%2Fb%2Fajax.cgi%3Fcmd%3Dx%26session%3D***%26r%3D1',
    ],
    ['{"loggedIn":true,"session":"f00d\\"cafe","user":"u"}', '{"loggedIn":true,"session":"***","user":"u"}'],
    // Look-alike names are left alone.
    ['?mysession=abc&sessionCount=2', '?mysession=abc&sessionCount=2'],
  ])('%s', (text, masked) => {
    // A new logger has no registered secrets, so only the name patterns are at work here.
    expect(new Logger().mask(text)).toBe(masked);
  });

  it('masks registered secrets wherever they appear, and ignores too short ones', () => {
    const log = new Logger();
    log.registerSecret('S3cretPassw0rd');
    // Contained in the secret above. Longer secrets are replaced first; the other way round,
    // "***Passw0rd" would remain of the long one.
    log.registerSecret('S3cret');
    // Three characters, below the minimum of four, so it is not registered.
    log.registerSecret('abc');
    expect(log.mask('digest of S3cretPassw0rd and S3cret, abc stays')).toBe('digest of *** and ***, abc stays');
  });

  it("masks each logger's own secrets only, in its own lines", () => {
    const [first, second] = [capturing(), capturing()];
    first.log.registerSecret('first-Passw0rd');
    second.log.registerSecret('second-Passw0rd');
    for (const { log } of [first, second]) log.warn('tried first-Passw0rd, then second-Passw0rd');
    expect(first.lines).toEqual([['warn', 'tried ***, then second-Passw0rd']]);
    expect(second.lines).toEqual([['warn', 'tried first-Passw0rd, then ***']]);
  });
});

describe('Logger', () => {
  it('hands every line masked to the sink, by level, and can be captured and restored', () => {
    const { log, lines } = capturing();
    log.info('Device :', 'http://b/ajax.cgi?cmd=x&session=abc');
    log.warn('count', 3);
    // The error is turned into text by `String`, which gives "Error: " and its message; the two
    // spaces expected after the colon are the part's own and the joining one.
    log.error('Klaida : ', new Error('http://b/?session=abc timed out'));
    expect(lines).toEqual([
      ['info', 'Device : http://b/ajax.cgi?cmd=x&session=***'],
      ['warn', 'count 3'],
      ['error', 'Klaida :  Error: http://b/?session=*** timed out'],
    ]);
    // The new sink takes over at once, so the captured list stays at three lines.
    log.setSink(() => {});
    log.info('silenced');
    expect(lines).toHaveLength(3);
  });

  it('writes a warning once per id, and each logger keeps its own count', () => {
    const [first, second] = [capturing(), capturing()];
    // Both texts share one id, so only "a" is written: the id decides, not the text.
    for (const text of ['a', 'b']) first.log.warnOnce('box list 7', `dropped ${text} session=abc`);
    first.log.warnOnce('box list 8', 'dropped c');
    second.log.warnOnce('box list 7', 'dropped d');
    expect(first.lines).toEqual([
      ['warn', 'dropped a session=***'],
      ['warn', 'dropped c'],
    ]);
    expect(second.lines).toEqual([['warn', 'dropped d']]);
  });

  it('writes debugging lines only while debugging is on, masked like the others', () => {
    const { log, lines } = capturing();
    // Dropped for good, not held back until debugging is switched on.
    log.debug('http://b/ajax.cgi?cmd=chlist&session=abc');
    log.setDebug(true);
    log.debug('http://b/ajax.cgi?cmd=chlist&session=abc');
    log.setDebug(false);
    log.debug('http://b/ajax.cgi?cmd=getEPG&session=abc');
    // There is no debug level, so the line arrives as info.
    expect(lines).toEqual([['info', 'http://b/ajax.cgi?cmd=chlist&session=***']]);
  });
});
