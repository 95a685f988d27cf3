import { type Dispatch, type SetStateAction, useEffect, useMemo, useRef, useState } from 'react';
import { Authentication } from '../../core/device/index.js';
import { DevicesBloc } from '../../core/registry/index.js';
import { TConnection, UserSettings } from '../../core/settings/index.js';
import { useLog, usePlatform, useService } from '../services/index.js';
import { Notifications } from '../widgets/index.js';
import { type LoginOutcome, loginNotice, tryToLogin } from './tryToLogin.js';

/** How long the notices of a refused connection stay. */
const NOTICE_MS = 2500;

export interface AddDevice {
  /** The last stored connection's address, "" when none; undefined until it has been read. */
  readonly lastDeviceUri: string | undefined;
  readonly remote: boolean;
  setRemote(remote: boolean): void;
  /** Whether a login is running. */
  readonly connecting: boolean;
  /** Runs the connect procedure with the typed text; shows its notices. Ignored while one runs. */
  connect(typed: string): Promise<LoginOutcome | undefined>;
}

/** The state and the connect procedure shared by the dialog and the page that add a box by its URL. */
export function useAddDevice(): AddDevice {
  const log = useLog();
  const registry = useService(DevicesBloc);
  const authentication = useService(Authentication);
  const notifications = useService(Notifications);
  const platform = usePlatform();
  const settings = useMemo(() => new UserSettings(platform.preferences), [platform]);
  // Starts unchecked and not remote, whatever the stored connection says.
  const [connection] = useState(() => new TConnection('', false, false));
  const [remote, setRemoteState] = useState(false);
  const [lastDeviceUri, setLastDeviceUri] = useState<string | undefined>();
  const [connecting, setConnecting] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    let live = true;
    settings.loadLastConnection().then(
      (last) => live && setLastDeviceUri(last.lastDeviceUri),
      (error: unknown) => {
        log.warn('The last connection cannot be read:', error);
        if (live) setLastDeviceUri('');
      },
    );
    return () => {
      live = false;
    };
  }, [settings, log]);

  const setRemote = (value: boolean) => {
    connection.remote = value;
    setRemoteState(value);
  };

  const connect = async (typed: string): Promise<LoginOutcome | undefined> => {
    // A second login of the same box while the first runs would only end in a false failure notice.
    if (running.current) return undefined;
    running.current = true;
    setConnecting(true);
    try {
      const outcome = await tryToLogin({ registry, authentication, settings, log }, connection, typed);
      const notice = loginNotice(outcome);
      if (notice) notifications.show({ ...notice, kind: 'error', durationMs: NOTICE_MS });
      return outcome;
    } finally {
      running.current = false;
      setConnecting(false);
    }
  };

  return { lastDeviceUri, remote, setRemote, connecting, connect };
}

/**
 * The typed address of the dialog and the page: prefilled once with the last stored connection's
 * address when that has been read (and is not empty).
 */
export function useTypedAddress(lastDeviceUri: string | undefined): [string, Dispatch<SetStateAction<string>>] {
  const [text, setText] = useState('');
  const prefillPending = useRef(true);
  useEffect(() => {
    if (lastDeviceUri === undefined || !prefillPending.current) return;
    prefillPending.current = false;
    if (lastDeviceUri !== '') setText(lastDeviceUri);
  }, [lastDeviceUri]);
  return [text, setText];
}
