import type { PlatformInfo } from '../src/core/platform/index.js';

/** The form the host reports to the app: an Android TV set, an Android phone, or neither. */
export type FormFactor = 'tv' | 'phone';

export const leanbackFeature = 'android.software.leanback';

/**
 * The platform the app is told it runs on. Without a form it is the host's own (a non-Android
 * platform, which the app does not take for a TV); with one, an Android device of that form.
 */
export function platformInfoFor(form: FormFactor | undefined, host: PlatformInfo): PlatformInfo {
  if (form === undefined) return host;
  return { ...host, platform: 'android', systemFeatures: form === 'tv' ? [leanbackFeature] : [] };
}
