/*
 * Feeds `isTV` one or more platform answers through a stub source and checks both what it returns
 * and what it leaves in `kIsTv`.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformInfo } from '../../core/platform/index.js';
import { DeviceUtils } from './DeviceUtils.js';

type Platform = readonly [platform: string, systemFeatures: string[]];

function info([platform, systemFeatures]: Platform) {
  const answer: PlatformInfo = { platform, systemFeatures, appVersion: '1.0.0', localeCountry: 'LT' };
  return { getPlatformInfo: async () => answer };
}

const linux: Platform = ['linux', []];
const web: Platform = ['web', []];
const phone: Platform = ['android', ['android.hardware.touchscreen']];
const tvSet: Platform = ['android', ['android.software.leanback']];

describe('DeviceUtils.isTV', () => {
  it.each([
    ['a non-Android platform: false, kIsTv stays true', [linux], [false], true],
    ['an Android phone: false', [phone], [false], false],
    ['a non-Android platform after a phone leaves the flag alone', [phone, web], [false, false], false],
    ['an Android TV set: true', [phone, tvSet], [false, true], true],
  ])('%s', async (_name, platforms, answers, kIsTv) => {
    // One instance serves the whole row, so the flag carries over: after phone then web it is
    // still the false set by the phone.
    const utils = new DeviceUtils();
    const got: boolean[] = [];
    // Awaited one at a time, because `isTV` writes the flag after its own await and the last
    // Android answer must win.
    for (const platform of platforms) got.push(await utils.isTV(info(platform)));
    expect([got, utils.kIsTv]).toEqual([answers, kIsTv]);
  });

  it('keeps the flag of each run to itself', async () => {
    // Only `handheld` is asked, so `tv` must still hold its initial true.
    const [tv, handheld] = [new DeviceUtils(), new DeviceUtils()];
    await handheld.isTV(info(phone));
    expect([tv.kIsTv, handheld.kIsTv]).toEqual([true, false]);
  });
});
