import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../core/util/index.js';
import { FilePreferencesStore } from './FilePreferencesStore.js';
import { FileStateStore } from './FileStateStore.js';

const writer = resolve(import.meta.dirname, '../../../test/fixtures/durableWriter.ts');

let dir: string;
let lines: string[];
/** The stores' logger, its lines into `lines`. */
let log: Logger;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentu-store-'));
  lines = [];
  log = new Logger((_level, line) => lines.push(line));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A writer child, started ahead and waiting to be told to start writing. */
interface Writer {
  /**
   * Starts the writer and kills it with SIGKILL `killAfterMs` after its first finished write, at a
   * moment that is not tied to its loop. Answers the number of the last write it reported finished.
   */
  writeUntilKilled(killAfterMs: number): Promise<number>;
  /** Kills it, told or not (after a failed case). */
  end(): void;
}

function startWriter(fillerBytes: number): Writer {
  const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(fillerBytes)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let acknowledged = 0;
  let errors = '';
  let killAfterMs: number | undefined;
  // A writer that died before it was told shows by its exit; its closed input is no error of its own.
  child.stdin.on('error', () => {});
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  child.stdout.on('data', (chunk: Buffer) => {
    if (acknowledged === 0) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    const numbers = chunk.toString().trim().split('\n').map(Number);
    acknowledged = Math.max(acknowledged, ...numbers);
  });
  const exited = new Promise<NodeJS.Signals | null>((done) => child.on('exit', (_code, signal) => done(signal)));
  return {
    async writeUntilKilled(ms) {
      killAfterMs = ms;
      child.stdin.write('start\n');
      const signal = await exited;
      if (signal !== 'SIGKILL') throw new Error(`writer ended without being killed: ${errors}`);
      return acknowledged;
    },
    end: () => void child.kill('SIGKILL'),
  };
}

describe('FileStateStore durability', () => {
  it('leaves the old or the new content when the writer is killed with SIGKILL mid-loop', async () => {
    // Several kills at different points; each must leave a whole file that holds a finished write.
    // Big values take several system writes each, so a kill often lands inside one.
    const filler = 2_000_000;
    const kills = [0, 3, 7, 12, 20, 31];
    // Every writer starts up at once, beforehand: one after another, the starts of six Node
    // processes would make the case as long as a loaded machine makes them.
    const writers = kills.map(() => startWriter(filler));
    try {
      for (const [i, killAfterMs] of kills.entries()) {
        const acknowledged = await writers[i]!.writeUntilKilled(killAfterMs);
        const store = await FileStateStore.open(dir, log);
        const value = store.read('DevicesBloc') as { n: number; filler: string; check: string };
        expect(lines).toEqual([]);
        // A write whose promise resolved is on disk; later ones may have landed before the kill.
        expect(value.n).toBeGreaterThanOrEqual(acknowledged);
        expect(value.check).toBe(`${value.n}:${filler}`);
        expect(value.filler.length).toBe(filler);
      }
    } finally {
      for (const w of writers) w.end();
    }
    expect((await readdir(dir)).filter((name) => name.includes('unreadable'))).toEqual([]);
  });

  it.each([
    ['an empty file', ''],
    ['a torn file', '{"format":"zentu-player/state","version":1,"entries":{"DevicesBloc":{"saved'],
    ['JSON of another kind', '{"savedDevices":[]}'],
    ['entries that are not a map', '{"format":"zentu-player/state","version":1,"entries":[1,2]}'],
    ['bytes that are not text', '\u0000\u00ff\u0001'],
  ])('moves %s aside with a time stamp, starts empty and says so', async (_case, content) => {
    await writeFile(join(dir, 'state.json'), content);
    const store = await FileStateStore.open(dir, log);
    expect(store.read('DevicesBloc')).toBeUndefined();
    expect(store.entries()).toEqual({});
    const names = await readdir(dir);
    const aside = names.find((name) => /^state\.json\.unreadable-\d{4}-\d\d-\d\dT[\d-]+Z$/.test(name));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside!), 'utf8')).toBe(content);
    expect(names).not.toContain('state.json');
    expect(lines).toEqual([expect.stringMatching(/cannot be read.*moved aside.*starting empty/)]);

    // The store works on: the next write makes a fresh, readable file.
    await store.write('DevicesBloc', { savedDevices: [] });
    expect((await FileStateStore.open(dir, log)).read('DevicesBloc')).toEqual({ savedDevices: [] });
  });

  it('removes temporary files left behind by a killed writer, once they are old', async () => {
    await writeFile(join(dir, 'state.json.123456'), 'half a write');
    const old = new Date(Date.now() - 3_600_000);
    await utimes(join(dir, 'state.json.123456'), old, old);
    await writeFile(join(dir, 'state.json.987'), 'a save in progress elsewhere');
    await FileStateStore.open(dir, log);
    expect((await readdir(dir)).sort()).toEqual(['state.json.987']);
  });
});

describe('FileStateStore', () => {
  it('keeps values across a reopen; reads are copies; delete removes', async () => {
    const store = await FileStateStore.open(dir, log);
    const devices = { savedDevices: [{ url: 'http://127.0.0.1:9/', enabled: true }] };
    await store.write('DevicesBloc', devices);
    await store.write('other', [1, 'two', null]);
    devices.savedDevices[0]!.enabled = false;
    (store.read('DevicesBloc') as typeof devices).savedDevices.pop();
    expect(store.read('DevicesBloc')).toEqual({ savedDevices: [{ url: 'http://127.0.0.1:9/', enabled: true }] });
    await store.delete('other');
    expect((await FileStateStore.open(dir, log)).entries()).toEqual({
      DevicesBloc: { savedDevices: [{ url: 'http://127.0.0.1:9/', enabled: true }] },
    });
  });

  it('writes issued together all land, the last value of each key winning', async () => {
    const store = await FileStateStore.open(dir, log);
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.write(`k${i % 5}`, i)));
    expect((await FileStateStore.open(dir, log)).entries()).toEqual({ k0: 45, k1: 46, k2: 47, k3: 48, k4: 49 });
  });

  it('refuses a value that JSON cannot hold and keeps the old one', async () => {
    const store = await FileStateStore.open(dir, log);
    await store.write('k', { a: 1 });
    await expect(store.write('k', { big: 1n })).rejects.toThrow(TypeError);
    await expect(store.write('k', () => 1)).rejects.toThrow(TypeError);
    expect(store.read('k')).toEqual({ a: 1 });
  });

  it('setAside keeps the value under a time-stamped key and removes it from its own', async () => {
    const store = await FileStateStore.open(dir, log);
    await store.write('DevicesBloc', { savedDevices: 'not a list' });
    await store.setAside('DevicesBloc');
    await store.setAside('missing');
    const entries = (await FileStateStore.open(dir, log)).entries();
    expect(Object.keys(entries)).toEqual([expect.stringMatching(/^DevicesBloc\.unreadable-\d{4}-[\dT-]+Z$/)]);
    expect(Object.values(entries)).toEqual([{ savedDevices: 'not a list' }]);
  });

  it('rejects a write when the data directory cannot be written', async () => {
    const store = await FileStateStore.open(join(dir, 'sub'), log);
    await rm(join(dir, 'sub'), { recursive: true });
    await writeFile(join(dir, 'sub'), 'a file where the directory was');
    await expect(store.write('k', 1)).rejects.toThrow();
  });
});

describe('FilePreferencesStore', () => {
  it('keeps text values across a reopen', async () => {
    const prefs = await FilePreferencesStore.open(dir, log);
    await prefs.setString('lastChannel', '{"uniqueID":5}');
    await prefs.setString('lasConnection', 'http://127.0.0.1:8080/');
    await prefs.remove('lasConnection');
    const again = await FilePreferencesStore.open(dir, log);
    expect(await again.getString('lastChannel')).toBe('{"uniqueID":5}');
    expect(await again.getString('lasConnection')).toBeUndefined();
  });

  it('moves a file with a value that is not a text aside and starts empty', async () => {
    await writeFile(
      join(dir, 'preferences.json'),
      '{"format":"zentu-player/preferences","version":1,"values":{"lastChannel":5}}',
    );
    const prefs = await FilePreferencesStore.open(dir, log);
    expect(await prefs.getString('lastChannel')).toBeUndefined();
    expect((await readdir(dir)).some((name) => name.startsWith('preferences.json.unreadable-'))).toBe(true);
    expect(lines).toEqual([expect.stringContaining('moved aside')]);
  });
});
