// The host's entry point, started by `npm start`: reads the flags, starts the run and stays up
// until it is stopped with Ctrl+C (or SIGTERM).
import { log } from '../src/core/util/index.js';
import { parseHostOptions, usage } from './HostOptions.js';
import { SettingsError, startBanner, startHost } from './startHost.js';

async function main(argv: readonly string[]): Promise<void> {
  let options: ReturnType<typeof parseHostOptions>;
  try {
    options = parseHostOptions(argv);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    process.exitCode = 2;
    return;
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost(options);
  } catch (error) {
    if (error instanceof SettingsError) {
      log.error(error.message);
      process.exitCode = 2;
      return;
    }
    throw error;
  }
  for (const line of startBanner(host, options)) log.info(line);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main(process.argv.slice(2));
