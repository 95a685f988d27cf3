/*
 * Checks the start flags, the platform reported per form and the default data directory as pure
 * input-to-output cases. Inputs are passed in as arguments, so the results do not depend on the
 * machine's own environment or home folder. The cases share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { defaultDataDir } from './DataDirectory.js';
import { parseHostOptions } from './HostOptions.js';
import { leanbackFeature, platformInfoFor } from './PlatformInfoFor.js';

describe('start flags', () => {
  it('defaults to the demo on 127.0.0.1:8800, falling back to a free port', () => {
    expect(parseHostOptions([])).toMatchObject({
      mode: 'demo',
      host: '127.0.0.1',
      port: 8800,
      portFallback: true,
      form: undefined,
      build: true,
    });
  });

  it('reads every flag', () => {
    const argv = ['--lan', '--port', '9000', '--host', '0.0.0.0', '--allow-host', 'tv.lan:9000', '--form', 'tv'];
    argv.push('--password', 'pw', '--search-target', 'urn:x', '--data-dir', '/tmp/z', '--no-build');
    // Naming a port turns portFallback off: only the default port may give way to another.
    expect(parseHostOptions(argv)).toMatchObject({
      mode: 'lan',
      port: 9000,
      portFallback: false,
      host: '0.0.0.0',
      allowHosts: ['tv.lan:9000'],
      form: 'tv',
      password: 'pw',
      searchTarget: 'urn:x',
      dataDir: '/tmp/z',
      build: false,
    });
    // These flags need their own parse because --lan refuses them. Box port 0 skips the check that
    // first port + boxes - 1 stays within 65535.
    expect(parseHostOptions(['--boxes', '3', '--channels', '40', '--seed', '7', '--box-port', '0'])).toMatchObject({
      boxes: 3,
      channels: 40,
      seed: 7,
      boxPort: 0,
    });
  });

  // 70000 passes the digits test and fails on the range, while x fails on the digits. The unknown
  // flag is refused by parseArgs in strict mode.
  it.each([
    [['--form', 'tablet'], /--form takes tv or phone/],
    [['--port', 'x'], /--port takes a whole number/],
    [['--port', '70000'], /--port takes a whole number/],
    [['--lan', '--boxes', '2'], /belong to the demo mode/],
    [['--lan', '--demo'], /exclude each other/],
    [['--frobnicate'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseHostOptions(argv)).toThrow(message);
  });
});

describe('platform info by form', () => {
  const host = { platform: 'linux', systemFeatures: [], appVersion: '1.0.0', localeCountry: 'LT' };
  // Tv and phone both report android, so only the leanback feature tells them apart.
  it.each([
    ['tv', 'android', [leanbackFeature]],
    ['phone', 'android', []],
    [undefined, 'linux', []],
  ] as const)('--form %s reports %s with %j', (form, platform, systemFeatures) => {
    expect(platformInfoFor(form, host)).toEqual({ ...host, platform, systemFeatures });
  });
});

describe('data directory', () => {
  it.each([
    [{ XDG_DATA_HOME: '/data' }, '/data/zentu-player'],
    [{}, '/home/u/.local/share/zentu-player'],
    [{ XDG_DATA_HOME: 'relative/ignored' }, '/home/u/.local/share/zentu-player'],
  ])('%j gives %s', (env, dir) => {
    expect(defaultDataDir(env, '/home/u')).toBe(dir);
  });
});
