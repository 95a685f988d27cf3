import type { TDevice } from '../../core/device/index.js';
// The file itself: the widgets' index brings in the page's focus polyfill, which needs a window.
import { boxPictureUrl } from '../widgets/index.js';

/** The row's status: new, then needing its scan, then enabled or disabled. */
export function deviceStatusText(device: TDevice): string {
  if (device.isNew) return 'New device';
  if (device.toSetup > 0) return 'Needs channels scanning';
  return device.enabled ? 'Enabled' : 'Disabled';
}

/** The box's title (its first information line's value), or undefined when it has none. */
export function deviceTitle(device: TDevice): string | undefined {
  return device.info?.lines?.[0]?.value ?? undefined;
}

/** The title shown in the row; "Set title" when the box has none or an empty one. */
export function deviceTitleText(device: TDevice): string {
  const title = deviceTitle(device);
  return title ? title : 'Set title';
}

export interface DeviceSection {
  readonly heading: string;
  readonly devices: readonly TDevice[];
}

/** The page's sections in their fixed order, each only when it holds a device; rows in list order. */
export function deviceSections(devices: readonly TDevice[]): DeviceSection[] {
  const sections: DeviceSection[] = [
    { heading: 'Active devices', devices: devices.filter((d) => d.enabled) },
    { heading: 'Disabled devices', devices: devices.filter((d) => !d.enabled && !d.isNew) },
    { heading: 'New devices', devices: devices.filter((d) => d.isNew) },
  ];
  return sections.filter((section) => section.devices.length > 0);
}

/**
 * The picture of a box's row: its icon from the box, or undefined for the built-in one. The icon
 * is a path on the box (or an address the search resolved already) on the box's own host.
 */
export function deviceIconUrl(device: TDevice): string | undefined {
  if (!device.icon || device.remote) return undefined;
  return boxPictureUrl(device.icon, device.url);
}
