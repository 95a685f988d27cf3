// The emulator's own costs, so that benchmarks of the app can tell them apart:
//   npx tsx bench/emulator.bench.ts      (or npm run bench -- emulator)
// Measures the time to start a box of 5000 channels, to answer its channel list, and to answer a
// week of guide for ten channels (the app's batch size) on a box of 1000 channels, over loopback.
import { createHash } from 'node:crypto';
import { startEmulator } from '../emulator/index.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from './lib/index.js';

async function login(url: string, password: string): Promise<string> {
  const { salt } = (await (await fetch(`${url}login.cgi?cmd=getLogin&session=`)).json()) as { salt: string };
  const digest = createHash('sha256')
    .update(salt + password)
    .digest('hex');
  const answer = await fetch(`${url}login.cgi?cmd=login&username=ZentuPlayer&password=${digest}&salt=${salt}`);
  return ((await answer.json()) as { session: string }).session;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const password = 'bench-password';
  const figures = new FigureSet();

  for (let r = 0; r < ctx.repeats; r++) {
    const t0 = performance.now();
    const big = await startEmulator({ channels: 5000, password });
    figures.add('start a 5000-channel box', 'ms', performance.now() - t0);
    const bigBox = big.box(0);
    const bigSession = await login(bigBox.url, password);
    const chlistMs = await timed(async () => {
      await (await fetch(`${bigBox.url}ajax.cgi?cmd=chlist&r=0&session=${bigSession}`)).arrayBuffer();
    });
    figures.add('channel list of 5000 channels', 'ms', chlistMs);
    await big.close();
  }

  for (let r = 0; r < ctx.repeats; r++) {
    const emu = await startEmulator({ channels: 1000, password });
    const box = emu.box(0);
    const session = await login(box.url, password);
    const ids = box.channels.map((c) => c.uniqueID);
    const start = Math.floor(Date.now() / 1000) - 3600;
    const end = start + 604800;
    const batch = (i: number) =>
      `${box.url}ajax.cgi?cmd=getEPG&services=[${ids.slice(i, i + 10).join(', ')}]&start=${start}&lang=["en"]&end=${end}&session=${session}`;
    let bytes = 0;
    const round = async () => {
      const times: number[] = [];
      for (let i = 0; i < ids.length; i += 10) {
        times.push(
          await timed(async () => {
            bytes = (await (await fetch(batch(i))).arrayBuffer()).byteLength;
          }),
        );
      }
      return times;
    };
    figures.add('week of guide for 10 channels at 1000, first time (generated)', 'ms', await round());
    figures.add('week of guide for 10 channels at 1000, again (cached)', 'ms', await round());
    figures.add('size of one 10-channel week of guide', 'KiB', bytes / 1024);
    await emu.close();
  }
  ctx.log('emulator costs measured');
  return figures.figures();
}

await runIfMain(import.meta.url, run);
