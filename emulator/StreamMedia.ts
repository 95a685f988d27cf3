import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TsClip } from './TsClip.js';

/** The two kinds of broadcast a box carries: today's H.264 with AAC, and the older MPEG-2 with MP2. */
export type ClipName = 'h264-aac' | 'mpeg2-mp2';

/** The clips the boxes' streams are made of. */
export interface StreamMedia {
  readonly clips: Readonly<Record<ClipName, TsClip>>;
}

// 24 s hold a whole number of video frames (25/s), AAC frames (1024 samples) and MP2 frames
// (1152 samples) at 48 kHz, so a clip repeats without a gap or a jump in the sound.
const clipSeconds = 24;
const testPicture = (size: string) => `testsrc2=size=${size}:rate=25:duration=${clipSeconds}`;
const tone = (hertz: number) => `sine=frequency=${hertz}:sample_rate=48000:duration=${clipSeconds}`;

/** How each clip is made: small pictures, a key frame every second, no B-frames. */
const recipes: Record<ClipName, readonly string[]> = {
  'h264-aac': [
    ...['-f', 'lavfi', '-i', testPicture('320x180'), '-f', 'lavfi', '-i', tone(440)],
    ...['-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryfast'],
    ...['-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-bf', '0', '-pix_fmt', 'yuv420p'],
    ...['-b:v', '250k', '-maxrate', '300k', '-bufsize', '300k', '-c:a', 'aac', '-b:a', '64k', '-ac', '2'],
    // The encoder's priming frame would make one frame too many, doubled at every repeat.
    ...['-frames:a', String((clipSeconds * 48_000) / 1024)],
  ],
  'mpeg2-mp2': [
    ...['-f', 'lavfi', '-i', testPicture('352x288'), '-f', 'lavfi', '-i', tone(660)],
    ...['-map', '0:v', '-map', '1:a', '-c:v', 'mpeg2video', '-g', '25', '-bf', '0'],
    // No extra key frames at scene changes: the test picture's motion would make many.
    ...['-sc_threshold', '1000000000'],
    ...['-b:v', '600k', '-maxrate', '700k', '-bufsize', '700k', '-c:a', 'mp2', '-b:a', '128k', '-ac', '2'],
  ],
};

/** Where made clips are kept between runs (git-ignored); ZENTU_MEDIA_CACHE moves it. */
function mediaCacheDir(): string {
  return process.env.ZENTU_MEDIA_CACHE ?? fileURLToPath(new URL('../.cache/emulator-media/', import.meta.url));
}

let loading: Promise<StreamMedia | undefined> | undefined;

/**
 * The clips, made once with ffmpeg and then read from the cache; undefined when ffmpeg is not
 * installed (the boxes then serve the WebM test video, which needs no ffmpeg).
 */
export function loadStreamMedia(): Promise<StreamMedia | undefined> {
  loading ??= (async () => {
    try {
      const dir = mediaCacheDir();
      const [h264, mpeg2] = await Promise.all([clipFile(dir, 'h264-aac'), clipFile(dir, 'mpeg2-mp2')]);
      return { clips: { 'h264-aac': new TsClip(h264), 'mpeg2-mp2': new TsClip(mpeg2) } };
    } catch (error) {
      const missing =
        (error as NodeJS.ErrnoException).code === 'ENOENT' && (error as { path?: string }).path === 'ffmpeg';
      console.warn(
        missing
          ? 'Emulator: ffmpeg is not installed; the boxes stream the WebM test video only.'
          : `Emulator: the test streams could not be made (${error instanceof Error ? error.message : String(error)}); the boxes stream the WebM test video only.`,
      );
      return undefined;
    }
  })();
  return loading;
}

async function clipFile(dir: string, name: ClipName): Promise<Buffer> {
  const args = [...recipes[name], '-f', 'mpegts'];
  // The file name carries the recipe, so a changed recipe makes a new clip.
  const file = join(dir, `${name}-${createHash('sha256').update(args.join(' ')).digest('hex').slice(0, 12)}.mpegts`);
  try {
    return await readFile(file);
  } catch {
    // Not made yet.
  }
  await mkdir(dir, { recursive: true });
  const part = `${file}.${process.pid}.part`;
  try {
    await new Promise<void>((resolve, reject) => {
      execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args, part], (error) =>
        error ? reject(error) : resolve(),
      );
    });
    // Parallel test workers may make the same clip; the rename makes either whole copy win.
    await rename(part, file);
  } finally {
    await rm(part, { force: true });
  }
  return readFile(file);
}
