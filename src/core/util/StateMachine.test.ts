/*
 * Drives a state machine with scripted events, so that a test decides which states are emitted,
 * after what delay, and whether the handler fails. An event goes through `add` into the machine's
 * queue and `handle` plays its steps; the tests then compare what listeners heard, what the store
 * holds and what was logged. Time is faked and starts at 0, so a delayed step moves only when a
 * test advances the clock. The logger is shared through `testLog`, which is set before each test,
 * so machines must be built inside one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStateStore } from '../../../test/contract/memoryStores.js';
import { exhaustiveSwitchError } from './exhaustive.js';
import { Logger, type LogLevel } from './Logger.js';
import { type Emit, StateMachine, type StateMachineOptions } from './StateMachine.js';

type State =
  { readonly kind: 'initial' } | { readonly kind: 'loading' } | { readonly kind: 'saved'; readonly n: number };

type Event =
  /** Emits the states in order, each after its delay. */
  | { readonly kind: 'emit'; readonly steps: readonly (readonly [delayMs: number, state: State])[] }
  /** Emits `before`, then fails; a timer tries to emit `late` after the failure. */
  | { readonly kind: 'fail'; readonly before?: State; readonly late?: State };

const initial: State = { kind: 'initial' };
const saved = (n: number): State => ({ kind: 'saved', n });

/** The logger of the present test, which its machines write on. */
let testLog: Logger;

class TestMachine extends StateMachine<Event, State> {
  readonly started: string[] = [];

  constructor(options: StateMachineOptions<State> = {}) {
    // The options come last, so a test that passes its own `log` replaces the shared one.
    super(initial, { log: testLog, ...options });
  }

  protected override async handle(event: Event, emit: Emit<State>): Promise<void> {
    switch (event.kind) {
      case 'emit':
        this.started.push(`emit@${Date.now()}`);
        for (const [delayMs, state] of event.steps) {
          // A step without delay skips the timer: under the fake clock even a timeout of 0 waits
          // until the clock is advanced, and tests that simply await `add` would hang.
          if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
          emit(state);
        }
        return;
      case 'fail':
        this.started.push(`fail@${Date.now()}`);
        if (event.before) emit(event.before);
        if (event.late) {
          const late = event.late;
          // Fires 10 ms after the throw below, when the machine has already closed this event's
          // `emit`, so the state must reach nobody.
          setTimeout(() => emit(late), 10);
        }
        throw new Error('handler failed');
      default:
        exhaustiveSwitchError(event);
    }
  }
}

/** Persists only the saved states, as the registry does with its device list. */
function persistence(store: MemoryStateStore) {
  return {
    store,
    key: 'DevicesBloc',
    // Undefined means no write at all, so an earlier saved state stays in the store while the
    // machine is loading.
    toJson: (state: State) => (state.kind === 'saved' ? { n: state.n } : undefined),
    fromJson: (json: unknown): State => {
      const n = (json as { n?: unknown }).n;
      // Throwing tells the machine that the stored value is unusable; a plain text ends here too,
      // since its `n` is undefined.
      if (typeof n !== 'number') throw new Error('no n');
      return saved(n);
    },
  };
}

describe('StateMachine', () => {
  let logged: [LogLevel, string][];

  beforeEach(() => {
    vi.useFakeTimers();
    // Handlers record `Date.now()`, so labels such as `emit@100` hold only with a clock that
    // starts at 0.
    vi.setSystemTime(0);
    logged = [];
    testLog = new Logger((level, line) => logged.push([level, line]));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('handles events one after the other, in arrival order, and streams every emitted state', async () => {
    const machine = new TestMachine();
    const heard: State[] = [];
    machine.subscribe((state) => heard.push(state));
    // Not awaited here: its second step waits on the fake clock, which moves only further down.
    const first = machine.add({
      kind: 'emit',
      steps: [
        [0, { kind: 'loading' }],
        [100, saved(1)],
      ],
    });
    const second = machine.add({ kind: 'emit', steps: [[0, saved(2)]] });
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    // The second event has no delay of its own, yet starts at 100 because the first holds the
    // queue until its last step.
    expect(machine.started).toEqual(['emit@0', 'emit@100']);
    expect(heard).toEqual([{ kind: 'loading' }, saved(1), saved(2)]);
    expect(machine.state).toEqual(saved(2));
  });

  it('drops a state equal to the current one, by the given equality', async () => {
    // States of one kind compare equal, so a second "saved" in a row is dropped.
    const machine = new TestMachine({ equals: (a, b) => a.kind === b.kind });
    const heard: State[] = [];
    const stop = machine.subscribe((state) => heard.push(state));
    await machine.add({
      kind: 'emit',
      steps: [
        [0, saved(1)],
        [0, saved(2)],
        [0, { kind: 'loading' }],
        [0, saved(3)],
      ],
    });
    // `saved(2)` meets `saved(1)` and is dropped; `saved(3)` is compared with `loading`, the state
    // just before it, and passes.
    expect(heard).toEqual([saved(1), { kind: 'loading' }, saved(3)]);
    stop();
    // The state still changes from `saved(3)` to `loading`; only the removed listener no longer
    // hears it.
    await machine.add({ kind: 'emit', steps: [[0, { kind: 'loading' }]] });
    expect(heard).toHaveLength(3);
    expect(machine.state).toEqual({ kind: 'loading' });
  });

  it('drops an identical state by default', async () => {
    const machine = new TestMachine();
    const heard: State[] = [];
    machine.subscribe((state) => heard.push(state));
    // One object emitted twice, because the default equality is `Object.is`: two calls of
    // `saved(1)` would give distinct objects, and both would be heard.
    const same = saved(1);
    await machine.add({
      kind: 'emit',
      steps: [
        [0, same],
        [0, same],
      ],
    });
    expect(heard).toEqual([same]);
  });

  it('stores the chosen states and starts again from the stored one', async () => {
    const store = new MemoryStateStore();
    const machine = new TestMachine({ persistence: persistence(store) });
    expect(machine.state).toEqual(initial);
    await machine.add({
      kind: 'emit',
      steps: [
        [0, saved(1)],
        [0, { kind: 'loading' }],
      ],
    });
    // `add` settles when the handler is done, without waiting for the store; `settled` waits for
    // the writes too.
    await machine.settled();
    expect(store.read('DevicesBloc')).toEqual({ n: 1 });
    await machine.add({ kind: 'emit', steps: [[0, saved(2)]] });
    await machine.settled();
    expect(store.read('DevicesBloc')).toEqual({ n: 2 });
    // The stored state is read in the constructor, so it is there before any event.
    expect(new TestMachine({ persistence: persistence(store) }).state).toEqual(saved(2));
  });

  it.each([
    ['not the stored form', { devices: [] }],
    ['a text', 'garbage'],
  ])('sets an unreadable stored state aside (%s) and starts from the initial state', async (_case, stored) => {
    const store = new MemoryStateStore({ DevicesBloc: stored });
    const machine = new TestMachine({ persistence: persistence(store) });
    await machine.settled();
    expect(machine.state).toEqual(initial);
    expect(store.read('DevicesBloc')).toBeUndefined();
    expect([...store.setAsideValues.values()]).toEqual([JSON.stringify(stored)]);
    expect(logged).toEqual([['warn', expect.stringContaining('Stored "DevicesBloc" cannot be read')]]);
  });

  it('reports a failing handler to onError, emits nothing after the failure, and goes on', async () => {
    const machine = new TestMachine();
    const heard: State[] = [];
    const errors: [string, Event['kind']][] = [];
    machine.subscribe((state) => heard.push(state));
    machine.onError((error, event) => errors.push([(error as Error).message, event.kind]));
    const failing = machine.add({ kind: 'fail', before: saved(1), late: saved(99) });
    const next = machine.add({ kind: 'emit', steps: [[50, saved(2)]] });
    // Long enough for both timers: the late emit at 10 ms, which is dropped, and `saved(2)` at 50
    // ms.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([failing, next]);
    expect(errors).toEqual([['handler failed', 'fail']]);
    expect(heard).toEqual([saved(1), saved(2)]);
    // With an error handler registered, the failure goes there and not to the log.
    expect(logged).toEqual([]);
  });

  it('logs a failure when nobody listens for errors', async () => {
    const machine = new TestMachine();
    // The promise resolves even though the handler throws, since the machine catches the error
    // inside the queue.
    await machine.add({ kind: 'fail' });
    expect(logged).toEqual([['error', 'Unhandled state machine error: Error: handler failed']]);
  });

  it('keeps handling events when an error listener itself fails', async () => {
    const machine = new TestMachine();
    machine.onError(() => {
      throw new Error('listener failed');
    });
    await machine.add({ kind: 'fail' });
    await machine.add({ kind: 'emit', steps: [[0, saved(5)]] });
    expect(machine.state).toEqual(saved(5));
    expect(logged).toEqual([['error', 'State machine error listener failed: Error: listener failed']]);
  });

  it('tells every state listener even when one of them fails', async () => {
    const machine = new TestMachine();
    const heard: State[] = [];
    const errors: unknown[] = [];
    machine.onError((error) => errors.push(error));
    // Subscribed before the recording listener, which would hear nothing if this error ended the
    // round.
    machine.subscribe(() => {
      throw new Error('screen failed');
    });
    machine.subscribe((state) => heard.push(state));
    await machine.add({
      kind: 'emit',
      steps: [
        [0, saved(1)],
        [0, saved(2)],
      ],
    });
    expect(heard).toEqual([saved(1), saved(2)]);
    // A listener's error does not count as a handler failure, so the second step still runs.
    expect(errors).toEqual([]);
    expect(logged.map(([, line]) => line)).toEqual([
      'State listener failed: Error: screen failed',
      'State listener failed: Error: screen failed',
    ]);
  });

  it('logs a failed write and keeps the state', async () => {
    const store = new MemoryStateStore();
    store.write = () => Promise.reject(new Error('disk full'));
    const machine = new TestMachine({ persistence: persistence(store) });
    await machine.add({ kind: 'emit', steps: [[0, saved(1)]] });
    await machine.settled();
    // The state is set before the write starts, and a rejected write does not take it back.
    expect(machine.state).toEqual(saved(1));
    expect(logged).toEqual([['error', 'Could not store "DevicesBloc": Error: disk full']]);
  });
});
