// Runs the emulator in a process of its own for the load benchmark, so that its work and its
// garbage collection do not land in the app's time. Prints {"url","password"} once it listens and
// ends when its standard input closes. Arguments: the channel count and, optionally, the seed (7) and the password (a random one).
import { startEmulator } from '../../emulator/index.js';

const channels = Number(process.argv[2] ?? 1000);
const seed = Number(process.argv[3] ?? 7);
const password = process.argv[4];
const emu = await startEmulator({
  boxes: 1,
  channels,
  recordings: 40,
  timers: 20,
  seed,
  ...(password ? { password } : {}),
});
process.stdout.write(`${JSON.stringify({ url: emu.box(0).url, password: emu.password })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void emu.close().then(() => process.exit(0));
});
