/*
 * Checks what the Node platform info reports, above all the two-letter country taken from the
 * environment or, failing that, from the runtime locale. Both are passed in, so the machine's own
 * language settings do not sway the results.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NodePlatformInfo } from './NodePlatformInfo.js';

const packageVersion = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')).version;

describe('NodePlatformInfo', () => {
  it('names the platform and the app version, with no system features', async () => {
    const info = await new NodePlatformInfo({ env: { LANG: 'lt_LT.UTF-8' } }).getPlatformInfo();
    expect(info).toEqual({
      platform: process.platform,
      systemFeatures: [],
      appVersion: packageVersion,
      localeCountry: 'LT',
    });
  });

  // Any non-empty variable settles the matter: "C" and "POSIX" give "" instead of falling back to
  // en-US, while an empty LANG counts as unset and lets pl-PL through. "sr_YU" ends as RS because
  // Intl replaces the retired region code.
  it.each([
    [{ LANG: 'de_DE@euro' }, 'en-US', 'DE'],
    [{ LANG: 'en_GB.UTF-8', LC_MESSAGES: 'lv_LV.UTF-8' }, 'en-US', 'LV'],
    [{ LANG: 'en_GB.UTF-8', LC_MESSAGES: 'lv_LV', LC_ALL: 'et_EE.UTF-8' }, 'en-US', 'EE'],
    [{ LANG: 'C.UTF-8' }, 'en-US', ''],
    [{ LANG: 'POSIX' }, 'en-US', ''],
    [{ LANG: 'sr_YU' }, 'en-US', 'RS'],
    [{ LANG: '' }, 'pl-PL', 'PL'],
    [{}, 'lt', ''],
    [{}, 'en-UK', 'GB'],
  ])('takes the country from %j, else the runtime locale %s: "%s"', async (env, runtimeLocale, country) => {
    const info = await new NodePlatformInfo({ env, runtimeLocale }).getPlatformInfo();
    expect(info.localeCountry).toBe(country);
  });
});
