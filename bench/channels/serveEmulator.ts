// Runs the emulator in a process of its own for the load benchmark, so that its work and its
// garbage collection do not land in the app's time. Prints {"url","password"} once it listens and
// ends when its standard input closes. Arguments: the channel count and, optionally, the seed (7) and the password (a random one);
// --distinct-texts anywhere gives every programme texts of its own.
import { startEmulator } from '../../emulator/index.js';

const guideTexts = process.argv.includes('--distinct-texts') ? 'distinct' : 'repeated';
const args = process.argv.slice(2).filter((arg) => arg !== '--distinct-texts');
const channels = Number(args[0] ?? 1000);
const seed = Number(args[1] ?? 7);
const password = args[2];
const emu = await startEmulator({
  boxes: 1,
  channels,
  recordings: 40,
  timers: 20,
  seed,
  guideTexts,
  ...(password ? { password } : {}),
});
process.stdout.write(`${JSON.stringify({ url: emu.box(0).url, password: emu.password })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void emu.close().then(() => process.exit(0));
});
