/*
 * Draws the list of boxes and turns clicks, focus moves and back presses into calls of a
 * SettingsController, which holds the device list and carries out the operations. The page creates
 * that controller once, with a view object through which it opens dialogs, requests focus and
 * scrolls. Drawing reads `controller.devices`, `state` and `processingUrl` directly, so the page
 * relies on the controller's notifications to be drawn again. RowElements links device addresses
 * to the drawn elements: the rows fill it through their refs, and a focus request waits in it
 * until a layout effect finds the button.
 */
import { CheckIcon, PencilIcon, PlusIcon, Trash2Icon, WifiIcon } from 'lucide-react';
import { type FocusEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChListService } from '../../core/channels/index.js';
import type { TDevice } from '../../core/device/index.js';
import { DevicesBloc } from '../../core/registry/index.js';
import { SystemMessages } from '../../core/settings/index.js';
import { useListen } from '../hooks/index.js';
import { useNavigator, useWillPop } from '../nav/index.js';
import { DeviceUtils, useExitApp, useLog, usePages, usePlatform, useService } from '../services/index.js';
import { ExitDialog, MessageStrip, Notifications, QDialog, RaisedButton } from '../widgets/index.js';
import { AddDeviceManually } from './AddDeviceManually.js';
import { AddDeviceManuallyPage } from './AddDeviceManuallyPage.js';
import { BusyIndicator } from './BusyIndicator.js';
import { deviceIconUrl, deviceSections, deviceStatusText, deviceTitleText } from './deviceTexts.js';
import { EditDeviceTitleDialog } from './EditDeviceTitleDialog.js';
import { EditTitleScreen } from './EditTitleScreen.js';
import { PageBar } from './PageBar.js';
import { NO_DEVICE_ENABLED_TEXT, SettingsController, type SettingsView } from './SettingsController.js';
import { SetupStepper } from './SetupStepper.js';
import { settingsColors } from './settingsColors.js';
import { waitForScanEnd } from './waitForScanEnd.js';
import './settings.css';

export interface SettingsPageProps {
  /** Set-up mode when given (start-up passes "Set up devices"); absent when opened from the home page. */
  readonly title?: string;
  /** The home page tab to return to (home-page mode only). */
  readonly homeTab?: number;
}

/** How long the notice of the back key without an enabled device stays. */
const BACK_NOTICE_MS = 700;

/**
 * With `nearest` the browser scrolls only as far as needed, so a row that is fully visible does
 * not move.
 */
const scrollOptions = { behavior: 'smooth', block: 'nearest' } as const;

/** The page's hold on the elements it moves the focus to and scrolls into view. */
class RowElements {
  /**
   * Keyed by address rather than by device object, because enabling a device replaces its record
   * with a copy.
   */
  readonly rows = new Map<string, HTMLElement>();
  readonly editButtons = new Map<string, HTMLButtonElement>();
  version: HTMLElement | null = null;
  body: HTMLElement | null = null;
  /** The address whose edit button takes the focus after the next drawing. */
  pendingFocus: string | undefined;

  /**
   * Each drawing makes a new ref function, so React calls the old one with null and then the new
   * one with the element. Old refs are cleared before new ones are attached, so a row that moves
   * to another section ends up registered with its new element.
   */
  rowRef(url: string) {
    return (element: HTMLElement | null) => {
      if (element) this.rows.set(url, element);
      else this.rows.delete(url);
    };
  }

  /**
   * Works like `rowRef`. Once a button is gone its entry is gone too, and a focus request for it
   * stays pending.
   */
  editRef(url: string) {
    return (element: HTMLButtonElement | null) => {
      if (element) this.editButtons.set(url, element);
      else this.editButtons.delete(url);
    };
  }
}

/**
 * The device management page: the known boxes in their sections with their buttons, the manual
 * adding of a box, the set-up wizard before a box that needs it is enabled, the app version, and
 * the way back to the home page. Opened from the home page (no title) or at start-up in set-up
 * mode (title "Set up devices").
 */
export function SettingsPage({ title, homeTab = 0 }: SettingsPageProps) {
  const log = useLog();
  const registry = useService(DevicesBloc);
  const channels = useService(ChListService);
  const messages = useService(SystemMessages);
  const notifications = useService(Notifications);
  const deviceUtils = useService(DeviceUtils);
  const navigator = useNavigator();
  const pages = usePages();
  const platform = usePlatform();
  const exitApp = useExitApp();
  // Only an absent title means home-page mode; an empty string would still be set-up mode.
  const homeMode = title === undefined;
  // One instance for the life of the page, changed in place. Changing it draws nothing, which is
  // why a focus request also calls `redraw`.
  const [elements] = useState(() => new RowElements());
  const [, redraw] = useState(0);
  // Stays undefined until the platform answers, and also when the query fails; the version block
  // shows its busy indicator meanwhile.
  const [version, setVersion] = useState<string | undefined>();
  const focusOrder = useRef<{ previous?: TDevice; current?: TDevice }>({});

  // The initialiser runs once, so the view keeps the services and the navigator of the first
  // drawing.
  const [controller] = useState(() => {
    const view: SettingsView = {
      // Any result other than true, such as none from a wizard that was left, counts as not
      // completed.
      setUpDevice: async (device) => (await navigator.showDialog<boolean>(<SetupStepper device={device} />)) === true,
      scanFinished: (device) => waitForScanEnd(platform.sse, device),
      editTitle: (initialTitle) =>
        deviceUtils.kIsTv
          ? navigator.push<string>(<EditTitleScreen initialTitle={initialTitle} />)
          : navigator.showDialog<string>(<EditDeviceTitleDialog initialTitle={initialTitle} />),
      // Only the latest request is kept. The forced drawing makes the layout effect run even if
      // nothing else on the page changed.
      focusEditButton: (device) => {
        elements.pendingFocus = device.url;
        redraw((n) => n + 1);
      },
      // Acts at once on the row as it is drawn now, unlike the focus request; without a row
      // nothing happens.
      showRow: (device) => elements.rows.get(device.url)?.scrollIntoView(scrollOptions),
      scrollToTop: () => elements.body?.scrollTo({ top: 0, behavior: 'smooth' }),
    };
    return new SettingsController({ registry, channels, messages, log }, view);
  });
  useListen(controller);

  // `stop` drops the subscription and `start` does nothing while one exists, so the effect can run
  // again without subscribing twice.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  useEffect(() => {
    platform.app.lockLandscape().catch((error: unknown) => log.warn('No landscape lock:', error));
    // Keeps a late answer from setting the version after the effect has been cleaned up.
    let live = true;
    platform.info.getPlatformInfo().then(
      (info) => live && setVersion(info.appVersion),
      (error: unknown) => log.warn('The app version is not known:', error),
    );
    return () => {
      live = false;
    };
  }, [platform, log]);

  // A focus request waits for the drawing in which the row (perhaps in another section) stands.
  useLayoutEffect(() => {
    const url = elements.pendingFocus;
    if (url === undefined) return;
    const button = elements.editButtons.get(url);
    // The button is not drawn yet, for instance while the busy indicator replaces the list: the
    // request is kept for a later drawing, as this effect runs after each one.
    if (!button?.isConnected) return;
    // Without this, each later drawing would pull the focus back to this button.
    elements.pendingFocus = undefined;
    try {
      // The browser's own jump is suppressed; scrolling is left to `ensureVisible`, which the
      // focus event triggers, and to `showRow`.
      button.focus({ preventScroll: true });
    } catch (error) {
      log.warn('The edit button cannot take the focus:', error);
    }
  });

  const goHome = (tabIndex: number) => void navigator.replace(pages.home(tabIndex));

  const showExitDialog = () => void navigator.showDialog(<ExitDialog exitApp={exitApp} />);

  // Serves both the back key and the back arrow. It returns false because the page never pops:
  // going home replaces it instead. `goHome` and `notice` exclude each other, but `askExit` is
  // independent, so a quick second press can show the notice and the exit dialog together.
  const onPop = () => {
    const outcome = controller.onPop(homeMode, Date.now());
    if (outcome.goHome) goHome(homeTab);
    if (outcome.notice)
      notifications.show({ message: NO_DEVICE_ENABLED_TEXT, kind: 'error', durationMs: BACK_NOTICE_MS });
    if (outcome.askExit) showExitDialog();
    return false;
  };
  useWillPop(onPop);

  const onAddPressed = () => {
    if (deviceUtils.kIsTv) void navigator.push(<AddDeviceManuallyPage />);
    else void navigator.showDialog(<AddDeviceManually />);
  };

  const onSavePressed = () => {
    // Set-up mode opens the home page on tab 0; `homeTab` is used only by the back press.
    if (controller.onSavePressed()) goHome(0);
  };

  const onRemove = (device: TDevice) =>
    void navigator.showDialog(
      <QDialog
        title="Delete"
        question="Do you really want to delete this device?"
        onYes={async (close) => {
          // The dialog stays open until the channel list and the registry are done. An error of
          // the channel service is logged inside `removeDevice`, so it does not stop the dialog
          // from closing.
          await controller.removeDevice(device);
          close();
        }}
      />,
    );

  const sections = deviceSections(controller.devices);
  // Flattened in drawing order, so the neighbour of a section's last row is the first row of the
  // next section.
  const shown = sections.flatMap((section) => section.devices);

  /** Keeps the rows around the focused one in view, in the order they are drawn. */
  const ensureVisible = (device: TDevice, event: FocusEvent) => {
    const order = focusOrder.current;
    // Recorded before the check below, so the order is kept even for events that lead to no
    // scrolling.
    order.previous = order.current;
    order.current = device;
    if (event.target !== document.activeElement) return;
    const at = shown.indexOf(device);
    // With rows a, b, c, moving from a to b gives 1 < 0, so the move counts as down and c is
    // brought into view; moving from c to b gives 1 < 2 and shows a. Moving between buttons of one
    // row counts as down, and so does a previous device that is no longer in `shown`, whose index
    // is -1.
    const movedUp = order.previous !== undefined && at < shown.indexOf(order.previous);
    // Undefined before the first and after the last row; the focused row itself is scrolled to
    // then.
    const neighbour = shown[movedUp ? at - 1 : at + 1];
    const row = (neighbour && elements.rows.get(neighbour.url)) ?? elements.rows.get(device.url);
    // Above the first row there is only its heading: the list goes back to its top.
    if (movedUp && at === 0) elements.body?.scrollTo({ top: 0, behavior: 'smooth' });
    else row?.scrollIntoView(scrollOptions);
    // The version block stands below the last row and has nothing to focus, so it is brought into
    // view along with that row.
    if (device === shown[shown.length - 1]) elements.version?.scrollIntoView(scrollOptions);
  };

  const state = controller.state;
  // The list stays drawn while a title is being updated; in any other state the busy indicator
  // takes its place.
  const listed = state.kind === 'savedDevices' || state.kind === 'updatingDevice';
  const updating = controller.updatingDevice;
  // Built once for the two branches that show it, the empty page and the filled list; only one of
  // them is drawn at a time.
  const versionBlock = (
    <section
      ref={(element) => {
        // React passes null when the block is removed, so no stale element is kept for scrolling.
        elements.version = element;
      }}
      className="settings-version"
      aria-labelledby="app-version-heading"
    >
      <h2 id="app-version-heading" className="text-headline2 settings-heading">
        App Version
      </h2>
      {version === undefined ? <BusyIndicator small /> : <p className="text-headline3">Version {version}</p>}
    </section>
  );

  // The back arrow exists only in home-page mode and the check mark only in set-up mode; the back
  // key works in both through `useWillPop`.
  return (
    <div className="settings-screen" style={settingsColors()}>
      <PageBar
        title={title ?? 'Settings'}
        onBack={homeMode ? onPop : undefined}
        actions={
          <>
            <button type="button" className="icon-button ink" aria-label="Add" onClick={onAddPressed}>
              <PlusIcon size={26} aria-hidden="true" />
            </button>
            {homeMode ? null : (
              <button type="button" className="icon-button ink" aria-label="Save" onClick={onSavePressed}>
                <CheckIcon size={26} aria-hidden="true" />
              </button>
            )}
          </>
        }
      />
      <main
        className="settings-body"
        ref={(element) => {
          elements.body = element;
        }}
      >
        {!listed ? (
          <div className="settings-centred">
            <BusyIndicator />
          </div>
        ) : controller.devices.length === 0 ? (
          <div className="settings-empty">
            <p className="text-headline1">Streaming device not found</p>
            <RaisedButton onClick={onAddPressed}>Add device</RaisedButton>
            {versionBlock}
          </div>
        ) : (
          <>
            {sections.map((section) => (
              <section key={section.heading} className="settings-section" aria-labelledby={headingId(section.heading)}>
                <h2 id={headingId(section.heading)} className="text-headline2 settings-heading">
                  {section.heading}
                </h2>
                {section.devices.map((device) => (
                  <DeviceRow
                    key={device.url}
                    device={device}
                    elements={elements}
                    updating={updating?.url === device.url}
                    processingUrl={controller.processingUrl}
                    onFocus={(event) => ensureVisible(device, event)}
                    onEditTitle={() => void controller.onEditTitlePressed(device)}
                    onRemove={() => onRemove(device)}
                    onSave={() => controller.onSave(device)}
                    onToggle={() => void controller.onDevEnabled(device, !device.enabled)}
                  />
                ))}
              </section>
            ))}
            {versionBlock}
          </>
        )}
      </main>
      <MessageStrip />
    </div>
  );
}

/**
 * Turns "Active devices" into "settings-active-devices". The result is an element id that the
 * section refers to, so two sections must not share a heading.
 */
function headingId(heading: string): string {
  return `settings-${heading.toLowerCase().replace(/\s+/g, '-')}`;
}

interface DeviceRowProps {
  readonly device: TDevice;
  readonly elements: RowElements;
  /** The registry is changing this device (its title). */
  readonly updating: boolean;
  /**
   * The whole address rather than a flag: a row compares it with its own to show the indicator,
   * and any address other than "" disables its toggle.
   */
  readonly processingUrl: string;
  readonly onFocus: (event: FocusEvent) => void;
  readonly onEditTitle: () => void;
  readonly onRemove: () => void;
  readonly onSave: () => void;
  readonly onToggle: () => void;
}

/** The box's picture: its icon from the box, or the built-in one in the colour of its state. */
function DevicePicture({ device }: { readonly device: TDevice }) {
  const iconUrl = deviceIconUrl(device);
  // Remembered for as long as this picture stays mounted. A row that moves to another section is
  // mounted anew and tries the box's icon again.
  const [failed, setFailed] = useState(false);
  const tone = device.enabled ? 'device-picture-enabled' : 'device-picture-disabled';
  return (
    <span className={`device-picture ${tone}`} aria-hidden="true">
      {iconUrl && !failed ? (
        <img src={iconUrl} alt="" width={80} onError={() => setFailed(true)} />
      ) : (
        <span className="device-picture-builtin" />
      )}
      {device.remote ? <WifiIcon className="device-picture-remote" size={28} /> : null}
    </span>
  );
}

function DeviceRow({
  device,
  elements,
  updating,
  processingUrl,
  onFocus,
  onEditTitle,
  onRemove,
  onSave,
  onToggle,
}: DeviceRowProps) {
  const processing = processingUrl === device.url;
  // Also the button's accessible name, so it is still announced while the busy indicator replaces
  // the text.
  const toggleLabel = device.enabled ? 'Disable' : 'Enable';
  // While its title is updated, the edit button loses its click handler but is not disabled, so it
  // can keep the focus. The toggle is disabled for a new device, which has to be accepted with the
  // plus sign first, and in every row while a change is being applied to the channel list.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of a list of boxes, named by its address
    <div
      className="settings-row"
      role="group"
      aria-label={device.url}
      ref={elements.rowRef(device.url)}
      onFocus={onFocus}
    >
      <DevicePicture device={device} />
      <div className="settings-row-texts">
        <span className="text-headline1">{deviceTitleText(device)}</span>
        <span className="text-headline6">{device.url}</span>
        <span className="text-headline5 settings-status">{deviceStatusText(device)}</span>
      </div>
      <div className="settings-row-buttons">
        <button
          ref={elements.editRef(device.url)}
          type="button"
          className="icon-button ink"
          aria-label="Edit title"
          aria-busy={updating}
          onClick={updating ? undefined : onEditTitle}
        >
          {updating ? <BusyIndicator small label="Updating" /> : <PencilIcon size={24} aria-hidden="true" />}
        </button>
        {device.isNew ? (
          <button type="button" className="icon-button ink settings-accept" aria-label="Accept" onClick={onSave}>
            <PlusIcon size={28} aria-hidden="true" />
          </button>
        ) : (
          <button type="button" className="icon-button ink settings-delete" aria-label="Delete" onClick={onRemove}>
            <Trash2Icon size={24} aria-hidden="true" />
          </button>
        )}
        <RaisedButton
          className="settings-toggle"
          aria-label={toggleLabel}
          aria-busy={processing}
          disabled={device.isNew || processingUrl !== ''}
          onClick={onToggle}
        >
          {processing ? <BusyIndicator small label="Processing" /> : toggleLabel}
        </RaisedButton>
      </div>
    </div>
  );
}
