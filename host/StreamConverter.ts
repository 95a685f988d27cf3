import { type ChildProcessByStdio, spawn, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import type { Readable, Writable } from 'node:stream';
import type { Logger } from '../src/core/util/index.js';
import type { StreamConversion } from '../src/platform/shared/index.js';

/** The ffmpeg on PATH, or undefined when there is none (checked once per host). */
export function findFfmpeg(): string | undefined {
  const found = spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 });
  return found.status === 0 ? 'ffmpeg' : undefined;
}

const videoArgs: Record<StreamConversion['video'], readonly string[]> = {
  none: ['-vn'],
  copy: ['-c:v', 'copy'],
  // Broadcast pictures are often interlaced: deinterlace those frames only. A key frame every
  // second lets a player start soon after it joins.
  h264: [
    ...['-vf', 'yadif=mode=send_frame:deint=interlaced', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-force_key_frames', 'expr:gte(t,n_forced)'],
  ],
  vp8: [
    ...['-vf', 'yadif=mode=send_frame:deint=interlaced', '-c:v', 'libvpx', '-deadline', 'realtime'],
    ...['-cpu-used', '8', '-b:v', '2M', '-force_key_frames', 'expr:gte(t,n_forced)'],
  ],
};

const audioArgs: Record<StreamConversion['audio'], readonly string[]> = {
  none: ['-an'],
  copy: ['-c:a', 'copy'],
  aac: ['-c:a', 'aac', '-b:a', '160k', '-ac', '2'],
  opus: ['-c:a', 'libopus', '-b:a', '128k', '-ac', '2', '-ar', '48000'],
};

/**
 * ffmpeg's arguments for one conversion: MPEG-TS in on stdin, the browser's form out on stdout.
 * The box's address never reaches ffmpeg (the host feeds it the bytes), the input format is
 * fixed, and no protocol other than the pipe may be opened, so nothing a box sends can make
 * ffmpeg read or write a file or reach the network.
 */
function converterArgs(output: 'mpegts' | 'webm', conversion: StreamConversion): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostats'],
    ...['-protocol_whitelist', 'pipe', '-f', 'mpegts', '-probesize', '500000', '-analyzeduration', '1000000'],
    ...['-i', 'pipe:0', '-map', '0:v:0?', '-map', '0:a:0?', '-sn', '-dn'],
    ...videoArgs[conversion.video],
    ...audioArgs[conversion.audio],
    ...(output === 'mpegts' ? ['-f', 'mpegts', '-flush_packets', '1'] : ['-f', 'webm', '-cluster_time_limit', '1000']),
    'pipe:1',
  ];
}

/** One running ffmpeg: the input to write the box's bytes to, the output to read. */
export interface RunningConverter {
  readonly input: Writable;
  readonly output: Readable;
  readonly pid: number | undefined;
  /** Ends ffmpeg at once (the page stopped or zapped). */
  stop(): void;
  /** Resolves when the process has gone. */
  readonly exited: Promise<void>;
}

export function startConverter(
  ffmpeg: string,
  output: 'mpegts' | 'webm',
  conversion: StreamConversion,
  log: Logger,
): RunningConverter {
  // No shell, fixed arguments; its own empty working directory is never written to.
  const child: ChildProcessByStdio<Writable, Readable, Readable> = spawn(ffmpeg, converterArgs(output, conversion), {
    stdio: ['pipe', 'pipe', 'pipe'],
    cwd: tmpdir(),
    shell: false,
  });
  let gone = false;
  const exited = new Promise<void>((resolve) => {
    child.once('close', (code, signal) => {
      gone = true;
      if (code !== 0 && signal === null) log.warn(`ffmpeg ended with code ${code}`);
      resolve();
    });
    child.once('error', (error) => {
      gone = true;
      log.warn(`ffmpeg could not run: ${error.message}`);
      resolve();
    });
  });
  // A box may stop at any byte, and ffmpeg may stop reading first: neither is the host's error.
  child.stdin.on('error', () => undefined);
  child.stdout.on('error', () => undefined);
  let told = 0;
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    // A few lines are enough to tell what went wrong; a broken stream must not flood the console.
    for (const line of text.split('\n')) {
      if (line.trim() && told++ < 5) log.warn(`ffmpeg: ${line.trim()}`);
    }
  });
  return {
    input: child.stdin,
    output: child.stdout,
    pid: child.pid,
    exited,
    stop: () => {
      if (!gone) child.kill('SIGKILL');
    },
  };
}
