/*
 * Runs real host processes on a 1 MiB tmpfs and checks what a failed save leaves behind. Mounting
 * needs root, so without it the hooks return early and the suite is skipped. The save cases store
 * a small value, fill the disk or remount it read-only, and then try a larger value. The file, the
 * value the host serves and its log are compared, and a second host on the same directory must
 * still serve the small value.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, readFile, rm, statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgePaths } from '../../src/platform/shared/BridgeProtocol.js';
import { type HostProcess, killHostProcesses, runHostCommand, startHostProcess } from '../host/hostProcess.js';

// The host's data directory on a small tmpfs of the test's own: a disk that fills up, one with no
// byte left, one that is read-only. A save that cannot be made whole must leave the old file and
// the old value, answer an error the page can show, and log one line.

const isRoot = process.getuid?.() === 0;
let mountPoint: string;

beforeEach(async () => {
  if (!isRoot) return;
  mountPoint = await mkdtemp(join(tmpdir(), 'zentu-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0700', 'tmpfs', mountPoint]);
});

afterEach(async () => {
  if (!isRoot) return;
  // The hosts go first, because a process with a file open on the mount makes a plain umount fail
  // as busy. The lazy umount below is the fallback: it detaches the directory at once and frees
  // the file system when its last user is gone.
  await killHostProcesses();
  try {
    execFileSync('umount', [mountPoint]);
  } catch {
    execFileSync('umount', ['-l', mountPoint]);
  }
  await rm(mountPoint, { recursive: true, force: true });
});

const stateFile = () => join(mountPoint, 'demo', 'state.json');

/** Fills the file system until no more than `leaveBytes` are free. */
async function fill(leaveBytes: number): Promise<void> {
  const handle = await open(join(mountPoint, 'filler'), 'a');
  const block = Buffer.alloc(4096, 1);
  try {
    for (;;) {
      const { bavail, bsize } = await statfs(mountPoint);
      const free = bavail * bsize;
      if (free <= leaveBytes) return;
      // Free space is measured again before each write, and the write is cut to what is left above
      // leaveBytes. With 36,864 bytes free and 32,768 to leave, 4,096 are written and the next
      // round returns.
      await handle.write(block, 0, Math.min(block.length, free - leaveBytes));
    }
  } catch (error) {
    // Running out of space is what a fill to 0 aims for, so it ends the fill normally; other
    // errors are passed on.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close();
  }
}

async function put(
  host: HostProcess,
  value: unknown,
): Promise<{ status: number; body: { error?: string; message?: string } }> {
  const answer = await fetch(`${host.origin}${bridgePaths.state}?key=DevicesBloc`, {
    method: 'PUT',
    headers: { ...host.pageHeaders(), 'content-type': 'application/json' },
    body: JSON.stringify({ value }),
  });
  const text = await answer.text();
  // A successful save answers 204 without a body, and JSON.parse would throw on the empty text.
  return { status: answer.status, body: text ? (JSON.parse(text) as { error?: string }) : {} };
}

async function stored(host: HostProcess): Promise<unknown> {
  const answer = await fetch(`${host.origin}${bridgePaths.state}`, { headers: host.pageHeaders() });
  return ((await answer.json()) as { entries: Record<string, unknown> }).entries.DevicesBloc;
}

const saved = { savedDevices: [{ url: 'http://127.0.0.1:10001/' }] };
/**
 * About 200 KB: small enough for the empty 1 MiB disk but not for the 32 KiB the first case
 * leaves, so it is the fill that makes this save fail.
 */
const big = { savedDevices: [{ url: 'http://127.0.0.1:10002/', note: 'x'.repeat(200_000) }] };

describe.skipIf(!isRoot)('saves on a disk that fails them', () => {
  // The number is the bytes to leave free; -1 means no fill but a read-only remount.
  it.each([
    ['a disk with too little room for the new file', 32 * 1024, 507, /the disk is full/],
    ['a disk with no byte free', 0, 507, /the disk is full/],
    ['a directory remounted read-only', -1, 503, /read-only/],
  ])(
    '%s: the save is refused, the old file and value stay, one line says so',
    async (_case, leave, status, why) => {
      const host = await startHostProcess(mountPoint);
      expect((await put(host, saved)).status).toBe(204);
      const before = await readFile(stateFile(), 'utf8');

      if (leave >= 0) await fill(leave);
      else execFileSync('mount', ['-o', 'remount,ro', mountPoint]);
      // Lines up to here belong to the start and the first save; slicing from this count leaves
      // those about the refused one.
      const linesBefore = host.lines.length;
      const answer = await put(host, big);

      expect(answer).toMatchObject({ status, body: { error: 'storage', message: expect.stringMatching(why) } });
      expect(await readFile(stateFile(), 'utf8')).toBe(before);
      expect(await stored(host)).toEqual(saved);
      const told = host.lines.slice(linesBefore).filter((line) => /not saved/.test(line));
      expect(told).toEqual([expect.stringMatching(why)]);

      // After a restart the last saved list is still there, nothing moved aside.
      await host.kill();
      // A host refuses to start on a read-only directory, as the next test shows, so the mount is
      // made writable before the restart. That case wrote no filler, which force lets rm pass
      // over.
      if (leave < 0) execFileSync('mount', ['-o', 'remount,rw', mountPoint]);
      await rm(join(mountPoint, 'filler'), { force: true });
      const again = await startHostProcess(mountPoint);
      expect(await stored(again)).toEqual(saved);
    },
    60_000,
  );

  it('refuses to start on a read-only data directory, with one line', async () => {
    execFileSync('mount', ['-o', 'remount,ro', mountPoint]);
    const { code, lines } = await runHostCommand(['--data-dir', mountPoint, '--port', '0', '--box-port', '0']);
    expect({ code, lines }).toEqual({ code: 2, lines: [expect.stringMatching(/read-only file system/)] });
  }, 30_000);
});
