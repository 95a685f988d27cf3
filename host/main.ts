// The host's entry point, started by `npm start`: reads the flags, starts the run and stays up
// until it is stopped with Ctrl+C (or SIGTERM).
import { Logger } from '../src/core/util/index.js';
import { parseHostOptions, usage } from './HostOptions.js';
import { SettingsError, startBanner, startHost } from './startHost.js';

async function main(argv: readonly string[]): Promise<void> {
  let options: ReturnType<typeof parseHostOptions>;
  try {
    options = parseHostOptions(argv);
  } catch (error) {
    // One line that says what is wrong; the flags are one --help away.
    const message = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ');
    console.error(`${message} (npm start -- --help lists the flags)`);
    process.exitCode = 2;
    return;
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  // One logger for the run: the host's parts write there, with the box password masked.
  const log = new Logger();
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost(options, { log });
  } catch (error) {
    if (error instanceof SettingsError) {
      log.error(error.message);
      process.exitCode = 2;
      return;
    }
    log.error(`The host could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    return;
  }
  // The last resort: whatever a request manages to throw outside its handler is logged, and the
  // host goes on serving the others.
  process.on('uncaughtException', (error) => log.error('Unexpected failure (the host keeps running):', error));
  process.on('unhandledRejection', (reason) => log.error('Unexpected failure (the host keeps running):', reason));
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
