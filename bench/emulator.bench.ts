// The emulator's own costs, so that benchmarks of the app can tell them apart:
//   npx tsx bench/emulator.bench.ts
// Prints the time to start a box of 5000 channels, to answer its channel list, and to answer a
// week of guide for ten channels (the app's batch size) on a box of 1000 channels, over loopback.
import { createHash } from 'node:crypto';
import { startEmulator } from '../emulator/index.js';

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

function summary(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(2);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms (${ms.length} requests)`;
}

async function main(): Promise<void> {
  const password = 'bench-password';

  const t0 = performance.now();
  const big = await startEmulator({ channels: 5000, password });
  const startMs = performance.now() - t0;
  const bigBox = big.box(0);
  const bigSession = await login(bigBox.url, password);
  const chlistMs = await timed(async () => {
    await (await fetch(`${bigBox.url}ajax.cgi?cmd=chlist&r=0&session=${bigSession}`)).arrayBuffer();
  });
  console.log(
    `5000-channel box: started in ${startMs.toFixed(1)} ms, channel list answered in ${chlistMs.toFixed(1)} ms`,
  );
  await big.close();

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
  const cold = await round();
  const warm = await round();
  console.log(`10-channel week of guide at 1000 channels, first time (guide generated): ${summary(cold)}`);
  console.log(`10-channel week of guide at 1000 channels, again (cached):              ${summary(warm)}`);
  console.log(`  last answer ${(bytes / 1024).toFixed(0)} KiB`);
  await emu.close();
}

await main();
