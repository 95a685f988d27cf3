import { afterEach, describe, expect, it } from 'vitest';
import { type LogLevel, log, maskSecrets, registerSecret, setLogDebug, setLogSink } from './Logger.js';

afterEach(() => {
  setLogSink(null);
  setLogDebug(false);
});

describe('maskSecrets', () => {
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
    expect(maskSecrets(text)).toBe(masked);
  });

  it('masks registered secrets wherever they appear, and ignores too short ones', () => {
    registerSecret('S3cretPassw0rd');
    registerSecret('S3cret');
    registerSecret('abc');
    expect(maskSecrets('digest of S3cretPassw0rd and S3cret, abc stays')).toBe('digest of *** and ***, abc stays');
  });
});

describe('log', () => {
  it('hands every line masked to the sink, by level, and can be captured and restored', () => {
    const lines: [LogLevel, string][] = [];
    setLogSink((level, line) => lines.push([level, line]));
    log.info('Device :', 'http://b/ajax.cgi?cmd=x&session=abc');
    log.warn('count', 3);
    log.error('Klaida : ', new Error('http://b/?session=abc timed out'));
    expect(lines).toEqual([
      ['info', 'Device : http://b/ajax.cgi?cmd=x&session=***'],
      ['warn', 'count 3'],
      ['error', 'Klaida :  Error: http://b/?session=*** timed out'],
    ]);
    setLogSink(() => {});
    log.info('silenced');
    expect(lines).toHaveLength(3);
  });

  it('writes debugging lines only while debugging is on, masked like the others', () => {
    const lines: [LogLevel, string][] = [];
    setLogSink((level, line) => lines.push([level, line]));
    log.debug('http://b/ajax.cgi?cmd=chlist&session=abc');
    setLogDebug(true);
    log.debug('http://b/ajax.cgi?cmd=chlist&session=abc');
    setLogDebug(false);
    log.debug('http://b/ajax.cgi?cmd=getEPG&session=abc');
    expect(lines).toEqual([['info', 'http://b/ajax.cgi?cmd=chlist&session=***']]);
  });
});
