/*
 * Runs a SettingsController over a real DevicesBloc and an in-memory store, while the channel list
 * service and the screen side are replaced by classes that record how they are called. The `page`
 * helper seeds the store, wires the parts together and starts the controller; a test then calls an
 * operation and compares the recorded calls, the service's runs and the resulting lists.
 * `logLines` and `link` are renewed before each test, and `link` must be in place before `device`
 * or `page` is called. Where an operation hands the registry an event without waiting for it, the
 * test awaits `registry.settled()` before looking at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../../../emulator/index.js';
import { MemoryStateStore } from '../../../test/contract/memoryStores.js';
import { DeviceInfo, DeviceLink, Line, TDevice } from '../../core/device/index.js';
import { DevicesBloc, DevicesEventSaveDevice, devicesBlocKey } from '../../core/registry/index.js';
import { SystemMessages } from '../../core/settings/index.js';
import { Logger } from '../../core/util/index.js';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient.js';
import { deviceSections, deviceStatusText } from './deviceTexts.js';
import { SettingsController, type SettingsView } from './SettingsController.js';

let logLines: string[];
let emulator: Emulator | undefined;
let link: DeviceLink;

/** The page's device link, writing into `logLines`. */
function linkWith(loginPassword: string): DeviceLink {
  // The log callback looks `logLines` up at each write, so it follows the fresh array that
  // `beforeEach` assigns.
  return new DeviceLink({
    http: new NodeHttpClient(),
    loginPassword,
    log: new Logger((_level, line) => logLines.push(line)),
  });
}

beforeEach(() => {
  logLines = [];
  link = linkWith('no box');
});

afterEach(async () => {
  // Only a test that talks to a box starts the emulator; clearing the variable keeps the next
  // test's clean-up from closing the same one again.
  await emulator?.close();
  emulator = undefined;
});

/**
 * `fields` is spread last, so it overrides any default, and `link` is read at the call, so a test
 * that swaps the link must do so first.
 */
function device(url: string, fields: Partial<ConstructorParameters<typeof TDevice>[0]> = {}): TDevice {
  return new TDevice({ url, session: '', loggedIn: true, remote: false, link, ...fields });
}

/** The channel list service as the page sees it: walks the list it is given, one device per wait. */
class WalkingChannels {
  /**
   * One inner array per call of `processDevices`. The entries copy the values at the moment the
   * walk reaches a device, because the records themselves may be changed later.
   */
  readonly runs: { url: string; enabled: boolean; inRegistry: boolean }[][] = [];
  /** Runs between the devices of a walk (the registry changing the list meanwhile, say). */
  duringWalk: (() => Promise<void>) | undefined;
  /**
   * When set, it is thrown before a run is recorded, so `runs` stays empty for that call.
   */
  failWith: Error | undefined;
  /**
   * The controller's `processingUrl` at the start of each call, a failing call included.
   */
  processingUrlSeen: string[] = [];

  /**
   * The controller comes as a function because it is built after this service, which its own
   * constructor needs.
   */
  constructor(
    private readonly registry: DevicesBloc,
    private readonly page: () => SettingsController,
  ) {}

  /**
   * Walks the very array it is given, without copying it, so a caller that let the array change
   * during a wait would see devices skipped or repeated in `runs`.
   */
  async processDevices(devices: TDevice[]): Promise<void> {
    this.processingUrlSeen.push(this.page().processingUrl);
    if (this.failWith) throw this.failWith;
    const run: { url: string; enabled: boolean; inRegistry: boolean }[] = [];
    this.runs.push(run);
    for (const d of devices) {
      // Read anew for each device, so that a device leaving the registry in mid-walk would show as
      // `inRegistry: false`. Any state other than `savedDevices` counts as an empty list.
      const listed = this.registry.state.kind === 'savedDevices' ? this.registry.state.devices : [];
      run.push({ url: d.url, enabled: d.enabled, inRegistry: listed.some((l) => l.url === d.url) });
      await this.duringWalk?.();
    }
  }

  async closeApp(): Promise<void> {}
}

/**
 * All methods write into one list, so a test can check the order across dialogs, focus and
 * scrolling. The default answers are those of a user who leaves the wizard and the title editor.
 */
class RecordingView implements SettingsView {
  readonly calls: string[] = [];
  wizardResult = false;
  titleResult: string | undefined;
  async setUpDevice(d: TDevice): Promise<boolean> {
    this.calls.push(`wizard ${d.url}`);
    return this.wizardResult;
  }
  async editTitle(initial: string | undefined): Promise<string | undefined> {
    this.calls.push(`edit ${initial}`);
    return this.titleResult;
  }
  /** What `scanFinished` waits for; resolved at once unless a test holds it. */
  scanEnd: Promise<void> = Promise.resolve();
  async scanFinished(d: TDevice): Promise<void> {
    // Recorded before the wait, so the call is already visible while a test holds `scanEnd`.
    this.calls.push(`scan end ${d.url}`);
    await this.scanEnd;
  }
  focusEditButton(d: TDevice): void {
    this.calls.push(`focus ${d.url}`);
  }
  showRow(d: TDevice): void {
    this.calls.push(`show ${d.url}`);
  }
  scrollToTop(): void {
    this.calls.push('top');
  }
}

/** A page over a real registry holding `devices`, with its channel service and view. */
function page(devices: TDevice[]) {
  // The registry starts from the serialised records, not from the objects passed in. Tests
  // therefore take their devices from `controller.devices`, which the controller searches by
  // identity.
  const store = new MemoryStateStore({ [devicesBlocKey]: TDevice.toJsonArray(devices) });
  const registry = new DevicesBloc(store, link);
  // The page and the message queue write on the run's logger, the link's.
  const messages = new SystemMessages(link.log);
  const view = new RecordingView();
  let controller: SettingsController | undefined;
  const channels = new WalkingChannels(registry, () => controller!);
  controller = new SettingsController({ registry, channels, messages, log: link.log }, view);
  // `start` takes the registry's current state over synchronously, so `controller.devices` is
  // filled when this helper returns.
  controller.start();
  const listed = () => (registry.state.kind === 'savedDevices' ? registry.state.devices : []);
  return { controller, registry, messages, view, channels, store, listed };
}

const urls = (list: readonly TDevice[]) => list.map((d) => d.url);

describe('SettingsController', () => {
  it('lists the registry devices with the enabled ones first, keeping the order within each group', () => {
    // Enabled and disabled boxes alternate, so a, b, c, d has to become b, d, a, c: this checks
    // the grouping and the kept order at once. The new box c counts as not enabled.
    const { controller } = page([
      device('http://a/'),
      device('http://b/', { enabled: true }),
      device('http://c/', { isNew: true }),
      device('http://d/', { enabled: true }),
    ]);
    expect(urls(controller.devices)).toEqual(['http://b/', 'http://d/', 'http://a/', 'http://c/']);
  });

  it('enables a device that needs set-up after the wizard, also when the wizard is left', async () => {
    const { controller, view, channels, registry } = page([device('http://a/', { toSetup: 3 })]);
    // `wizardResult` is false here, so `toSetup` keeps its 3 while the device is enabled all the
    // same.
    await controller.onDevEnabled(controller.devices[0]!, true);
    await registry.settled();
    // Fetched again because enabling puts a changed copy into the list in place of the record
    // passed in.
    const [a] = controller.devices;
    expect([a!.enabled, a!.toSetup, deviceStatusText(a!)]).toEqual([true, 3, 'Needs channels scanning']);
    // Left during the scan, the box may still be scanning: it is loaded once it tells the scan over.
    expect(view.calls).toEqual([
      'wizard http://a/',
      'scan end http://a/',
      'top',
      'focus http://a/',
      'show http://a/',
      'focus http://a/',
    ]);
    expect(channels.runs).toEqual([[{ url: 'http://a/', enabled: true, inRegistry: true }]]);
    // The address is set while the service runs and is back to "" once the operation has ended.
    expect(channels.processingUrlSeen).toEqual(['http://a/']);
    expect(controller.processingUrl).toBe('');
  });

  it('takes the set-up as done when the wizard completes', async () => {
    const { controller, view, registry, store, channels } = page([device('http://a/', { toSetup: 1 })]);
    view.wizardResult = true;
    let endScan = () => {};
    view.scanEnd = new Promise((resolve) => {
      endScan = resolve;
    });
    const enabling = controller.onDevEnabled(controller.devices[0]!, true);
    // One timer turn lets the pending promise steps run, which brings the controller past the
    // wizard to the held `scanFinished`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // While the box winds its scan up the device counts as being processed already.
    expect([controller.processingUrl, channels.runs.length]).toEqual(['http://a/', 0]);
    endScan();
    await enabling;
    await registry.settled();
    expect(view.calls.slice(0, 3)).toEqual(['wizard http://a/', 'scan end http://a/', 'top']);
    // The finished wizard turns `toSetup` from 1 to 0, and the stored record carries that as
    // `needSetUp`.
    expect(store.read(devicesBlocKey)).toMatchObject({
      savedDevices: [{ url: 'http://a/', enabled: true, needSetUp: 0 }],
    });
  });

  it('disables without the wizard and without scrolling to the top', async () => {
    // `toSetup` is 1 on purpose: the wizard stays away because the device is being disabled, not
    // because it needs no set-up.
    const { controller, view, channels } = page([device('http://a/', { enabled: true, toSetup: 1 })]);
    await controller.onDevEnabled(controller.devices[0]!, false);
    expect(view.calls).toEqual(['focus http://a/', 'show http://a/', 'focus http://a/']);
    expect(channels.runs).toEqual([[{ url: 'http://a/', enabled: false, inRegistry: true }]]);
  });

  it('accepts a new device with the plus sign into the active devices', async () => {
    const { controller, registry } = page([
      device('http://a/', { enabled: true }),
      device('http://n/', { isNew: true }),
    ]);
    controller.onSave(controller.devices[1]!);
    await registry.settled();
    // `onSave` returns without waiting for the enabling it starts, so the test gives the remaining
    // steps a timer turn after the registry has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deviceSections(controller.devices).map((s) => [s.heading, urls(s.devices)])).toEqual([
      ['Active devices', ['http://a/', 'http://n/']],
    ]);
  });

  it('takes a deleted device out of the channel list before it leaves the registry', async () => {
    const { controller, channels, listed, registry } = page([
      device('http://a/', { enabled: true }),
      device('http://b/'),
    ]);
    await controller.removeDevice(controller.devices[0]!);
    await registry.settled();
    // Box a is already switched off but still registered when the walk meets it, so the service
    // can drop its channels while the entry exists.
    expect(channels.runs).toEqual([
      [
        { url: 'http://a/', enabled: false, inRegistry: true },
        { url: 'http://b/', enabled: false, inRegistry: true },
      ],
    ]);
    expect(urls(listed())).toEqual(['http://b/']);
    expect(urls(controller.devices)).toEqual(['http://b/']);
  });

  it('hands the channel service a list that the registry cannot change under its walk', async () => {
    const { controller, channels, registry } = page([
      device('http://a/', { enabled: true }),
      device('http://b/'),
      device('http://c/'),
    ]);
    // The hook runs after each of the three devices, but the box must be saved only once.
    let added = false;
    channels.duringWalk = async () => {
      if (added) return;
      added = true;
      // A box found by the search is saved while the walk waits: the registry appends it to the
      // list the page holds, and the page sorts that list in place, the new enabled box first.
      await registry.add(new DevicesEventSaveDevice(device('http://new/', { enabled: true })));
    };
    await controller.removeDevice(controller.devices[0]!);
    // With the live list, saving the new box after the first step would give new, a, b, c, and the
    // walk's next index, 1, would meet a a second time.
    expect(channels.runs.map((run) => run.map((seen) => seen.url))).toEqual([['http://a/', 'http://b/', 'http://c/']]);
    expect(urls(controller.devices)).toEqual(['http://new/', 'http://b/', 'http://c/']);
  });

  it('logs a failing channel service and returns to idle', async () => {
    const { controller, channels } = page([device('http://a/')]);
    channels.failWith = new Error('feed not connected');
    // The call resolves although the service throws: the controller catches the error, logs it and
    // still clears `processingUrl`.
    await controller.onDevEnabled(controller.devices[0]!, true);
    expect(logLines).toContain('ERROR Error: feed not connected');
    expect(controller.processingUrl).toBe('');
  });

  it('hands the title editor the current title and the registry its answer, also none', async () => {
    const titled = device('http://a/', {
      info: new DeviceInfo([new Line({ id: 'title', title: 'T', value: 'Kitchen' })]),
    });
    const { controller, view, registry } = page([titled, device('http://b/')]);
    const seen: string[] = [];
    registry.subscribe((state) => seen.push(state.kind));
    await controller.onEditTitlePressed(controller.devices[0]!);
    await controller.onEditTitlePressed(controller.devices[1]!);
    expect(view.calls).toEqual(['edit Kitchen', 'edit undefined']);
    // `titleResult` is undefined, as when the editor is left, yet each edit still sends an update
    // through the registry and back to its list.
    expect(seen).toEqual(['updatingDevice', 'savedDevices', 'updatingDevice', 'savedDevices']);
  });

  it('queues "Cannot update device title" when the box takes a title it cannot show', async () => {
    emulator = await startEmulator({ boxes: 1, channels: 1, recordings: 0, timers: 0 });
    // Must come before `device` and `page`, which both take the link as it is when they are
    // called.
    link = linkWith(emulator.password);
    const box = device(emulator.box(0).url, { loggedIn: false });
    await box.login();
    // The saved record has no information lines: the new title has nowhere to show.
    const { controller, view, messages, registry } = page([box]);
    view.titleResult = 'Kitchen';
    await controller.onEditTitlePressed(controller.devices[0]!);
    await registry.settled();
    // The box did take the title; the message below stems from the registry's failure state, which
    // it leaves again for `savedDevices`.
    expect(emulator.box(0).title).toBe('Kitchen');
    expect(messages.messages.map((m) => [m.title, m.message, m.timeOut])).toEqual([
      ['Cannot update device title', 'Communication with device is not possible. Check if device is connected', 3000],
    ]);
    expect(registry.state.kind).toBe('savedDevices');
  });

  it('refuses the check mark while no device is enabled', () => {
    const { controller, messages } = page([device('http://a/')]);
    expect(controller.onSavePressed()).toBe(false);
    expect(messages.messages.map((m) => [m.title, m.message, m.timeOut])).toEqual([
      ['No channels', 'Enable at least one device', 3000],
    ]);
    // A second page has its own message queue, so a count of 0 proves that the accepted press adds
    // nothing.
    const enabled = page([device('http://a/', { enabled: true })]);
    expect(enabled.controller.onSavePressed()).toBe(true);
    expect(enabled.messages.messageCount).toBe(0);
  });

  it.each<[string, boolean, boolean, { goHome: boolean; notice: boolean }]>([
    ['home-page mode with an enabled device goes home', true, true, { goHome: true, notice: false }],
    ['home-page mode without one shows the notice', true, false, { goHome: false, notice: true }],
    ['set-up mode stays', false, true, { goHome: false, notice: false }],
  ])('back: %s', (_name, homeMode, anyEnabled, outcome) => {
    const { controller } = page([device('http://a/', { enabled: anyEnabled })]);
    expect(controller.onPop(homeMode, 10_000)).toEqual({ ...outcome, askExit: false });
    // The second press comes 800 ms after the first and asks for the exit in all three cases,
    // whatever the mode or the enabled devices. The times are passed in, so the test needs no
    // clock.
    expect(controller.onPop(homeMode, 10_800).askExit).toBe(true);
  });
});
