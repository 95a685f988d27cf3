import type { PlatformInfoSource } from '../../core/platform/index.js';

/** The Android system feature of TV sets. */
const leanback = 'android.software.leanback';

/**
 * The TV form of the device the app runs on, detected once at start-up. One per run: the
 * composition root makes it, asks the platform, and provides it to the screens.
 */
export class DeviceUtils {
  #isTvForm = true;

  /**
   * Whether the app runs on a TV set: true until start-up has asked an Android platform; it stays
   * true on any other platform. Read by the settings screens (full pages with the on-screen
   * keyboard on a TV, dialogs on a phone or tablet).
   */
  get kIsTv(): boolean {
    return this.#isTvForm;
  }

  /**
   * On Android: sets `kIsTv` to whether the device's system features include
   * "android.software.leanback" and answers it. Elsewhere: answers false and leaves `kIsTv` as it is.
   */
  async isTV(info: PlatformInfoSource): Promise<boolean> {
    const platform = await info.getPlatformInfo();
    if (platform.platform !== 'android') return false;
    this.#isTvForm = platform.systemFeatures.includes(leanback);
    return this.#isTvForm;
  }
}
