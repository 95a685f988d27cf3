import { describe, expect, it } from 'vitest';
import type { PlatformInfo } from '../../core/platform/index.js';
import { DeviceUtils } from './DeviceUtils.js';

function info(platform: string, systemFeatures: string[]) {
  const answer: PlatformInfo = { platform, systemFeatures, appVersion: '1.0.0', localeCountry: 'LT' };
  return { getPlatformInfo: async () => answer };
}

describe('DeviceUtils.isTV', () => {
  // In order: each answer builds on the flag the one before left.
  it.each([
    ['a non-Android platform: false, kIsTv stays true', 'linux', [], false, true],
    ['an Android phone: false', 'android', ['android.hardware.touchscreen'], false, false],
    ['a non-Android platform after a phone leaves the flag alone', 'web', [], false, false],
    ['an Android TV set: true', 'android', ['android.software.leanback'], true, true],
  ])('%s', async (_name, platform, features, answer, kIsTv) => {
    expect(await DeviceUtils.isTV(info(platform, features))).toBe(answer);
    expect(DeviceUtils.kIsTv).toBe(kIsTv);
  });
});
