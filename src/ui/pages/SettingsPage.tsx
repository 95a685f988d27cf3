import { ArrowLeftIcon, CheckIcon, PlusIcon } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ChListService } from '../../core/channels/index.js';
import type { TDevice } from '../../core/device/index.js';
import { DevicesBloc, DevicesEventGetDevices, DevicesEventUpdateDevice } from '../../core/registry/index.js';
import { SystemMessages, TMessage } from '../../core/settings/index.js';
import { log } from '../../core/util/index.js';
import { useExitApp, usePlatform } from '../app/AppFrame.js';
import { useService } from '../app/ServiceRegistry.js';
import { useNavigator, useWillPop } from '../nav/NavigatorContext.js';
import { BackPressGuard } from '../settings/BackPressGuard.js';
import { deviceSections, deviceStatusText, deviceTitleText } from '../settings/deviceTexts.js';
import { MessageStrip } from '../widgets/MessageStrip.js';
import { Notifications } from '../widgets/Notifications.js';
import { QDialog } from '../widgets/QDialog.js';
import { RaisedButton } from '../widgets/RaisedButton.js';
import { HomePage } from './HomePage.js';
import './SettingsPage.css';

export interface SettingsPageProps {
  /** Set-up mode when given (start-up passes "Set up devices"); absent when opened from the home page. */
  readonly title?: string;
  /** The home page tab to return to (home-page mode only). */
  readonly homeTab?: number;
}

/**
 * The settings page's mount point, in its least form until the full one comes: the known boxes
 * in their sections, accepting a new box, enabling and disabling boxes, and the way on to the home
 * page. (Editing titles, removing and adding boxes and the set-up wizard come with the full page.)
 */
export function SettingsPage({ title, homeTab = 0 }: SettingsPageProps) {
  const bloc = useService(DevicesBloc);
  const chList = useService(ChListService);
  const messages = useService(SystemMessages);
  const notifications = useService(Notifications);
  const navigator = useNavigator();
  const platform = usePlatform();
  const exitApp = useExitApp();
  const state = useSyncExternalStore(bloc.subscribe.bind(bloc), () => bloc.state);
  const [processingUrl, setProcessingUrl] = useState('');
  const [backPresses] = useState(() => new BackPressGuard());
  const [version, setVersion] = useState<string | undefined>();
  const devices = state.kind === 'savedDevices' ? state.devices : [];
  const homeMode = title === undefined;

  useEffect(() => {
    void platform.app.lockLandscape();
    void bloc.add(new DevicesEventGetDevices());
    platform.info.getPlatformInfo().then(
      (info) => setVersion(info.appVersion),
      (error: unknown) => log.warn('No app version:', error),
    );
  }, [bloc, platform]);

  const anyEnabled = () => devices.some((device) => device.enabled);
  const goHome = (tab: number) => void navigator.replace(<HomePage tabIndex={tab} />);

  const setEnabled = async (device: TDevice, enable: boolean) => {
    const changed = device.copyWith({ enabled: enable });
    const index = devices.indexOf(device);
    if (index >= 0) devices.splice(index, 1);
    devices.push(changed);
    void bloc.add(new DevicesEventUpdateDevice(changed));
    setProcessingUrl(changed.url);
    try {
      await chList.processDevices(devices);
    } catch (error) {
      log.error(`ERROR ${error}`);
    }
    setProcessingUrl('');
  };

  const accept = (device: TDevice) => {
    device.isNew = false;
    void setEnabled(device, true);
  };

  const onSave = () => {
    if (anyEnabled()) goHome(0);
    else
      messages.addMessage(new TMessage({ title: 'No channels', message: 'Enable at least one device', timeOut: 3000 }));
  };

  useWillPop(() => {
    if (homeMode) {
      if (anyEnabled()) goHome(homeTab);
      else notifications.show({ message: 'Enable at least one device', kind: 'error', durationMs: 700 });
    }
    if (backPresses.press(Date.now())) {
      void navigator.showDialog(
        <QDialog
          title="Exit"
          question="Do you realy want to exit?"
          onYes={() => exitApp().catch(() => log.warn('The app stays open: the native side did not answer.'))}
        />,
      );
    }
    return false;
  });

  const busy = state.kind !== 'savedDevices' && state.kind !== 'updatingDevice';
  return (
    <div className="settings-page">
      <header className="settings-bar">
        {homeMode ? (
          <button type="button" className="icon-button ink" aria-label="Back" onClick={() => void navigator.maybePop()}>
            <ArrowLeftIcon size={24} aria-hidden="true" />
          </button>
        ) : null}
        <img className="settings-logo" src="assets/zentuLogo.svg" alt="Zentu" />
        <h1 className="text-headline1 settings-title">{title ?? 'Settings'}</h1>
        {homeMode ? null : (
          <button type="button" className="icon-button ink" aria-label="Save" onClick={onSave}>
            <CheckIcon size={24} aria-hidden="true" />
          </button>
        )}
      </header>
      <main className="settings-body">
        {busy ? (
          <div className="settings-busy" role="progressbar" aria-label="Loading" />
        ) : devices.length === 0 ? (
          <p className="text-headline1 settings-empty">Streaming device not found</p>
        ) : (
          deviceSections(devices).map((section) => (
            <section key={section.heading} className="settings-section" aria-label={section.heading}>
              <h2 className="text-headline2 settings-heading">{section.heading}</h2>
              {section.devices.map((device) => (
                <div key={device.url} className="settings-row" data-url={device.url}>
                  <div className="settings-row-texts">
                    <span className="text-headline3">{deviceTitleText(device)}</span>
                    <span className="text-headline6">{device.url}</span>
                    <span className="text-headline5">{deviceStatusText(device)}</span>
                  </div>
                  {device.isNew ? (
                    <button
                      type="button"
                      className="icon-button ink settings-accept"
                      aria-label={`Accept ${device.url}`}
                      onClick={() => accept(device)}
                    >
                      <PlusIcon size={24} aria-hidden="true" />
                    </button>
                  ) : null}
                  <RaisedButton
                    disabled={device.isNew || processingUrl !== ''}
                    aria-busy={processingUrl === device.url}
                    onClick={() => void setEnabled(device, !device.enabled)}
                  >
                    {processingUrl === device.url ? '…' : device.enabled ? 'Disable' : 'Enable'}
                  </RaisedButton>
                </div>
              ))}
            </section>
          ))
        )}
        <section className="settings-version" aria-label="App Version">
          <h2 className="text-headline2 settings-heading">App Version</h2>
          <p className="text-headline6">{version === undefined ? '…' : `Version ${version}`}</p>
        </section>
      </main>
      <MessageStrip />
    </div>
  );
}
