import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { bridgeCallHeader, bridgePaths } from '../../src/platform/shared/BridgeProtocol.js';

export type PageHeaders = Record<string, string> & {
  readonly host: string;
  readonly origin: string;
  readonly cookie: string;
};

async function startPageCookie(origin: string): Promise<string> {
  const page = await fetch(`${origin}/`);
  return page.headers.get('set-cookie')?.split(';')[0] ?? '';
}

/** The real host, started as `npm start` starts it, in a process of its own. */
export interface HostProcess {
  readonly child: ChildProcess;
  /** e.g. http://127.0.0.1:PORT */
  readonly origin: string;
  readonly port: number;
  /** "name=value" of the bridge cookie handed to the start page last. */
  cookie: string;
  /** Every line the host wrote so far (stdout and stderr). */
  readonly lines: string[];
  /** Headers of the app's own page: Host, Origin, the cookie and the bridge header. */
  pageHeaders(): PageHeaders;
  /**
   * Whether the host still answers a bridge call of its page (and its process still runs); the
   * start page is loaded again first, since a request may have closed the app and its session.
   */
  healthy(): Promise<boolean>;
  kill(): Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');
const running = new Set<ChildProcess>();

/** The host's entry point run with these flags; answers its exit code and every line it wrote. */
export async function runHostCommand(args: readonly string[]): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--no-build', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const lines = collectLines(child);
  const [code] = (await once(child, 'exit')) as [number | null];
  running.delete(child);
  return { code, lines };
}

function collectLines(child: ChildProcess): string[] {
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => lines.push(line));
  }
  return lines;
}

/** Starts the demo host on a system-chosen port with one small box; `args` add or override flags. */
export async function startHostProcess(dataDir: string, args: readonly string[] = []): Promise<HostProcess> {
  const flags = ['--data-dir', dataDir, '--port', '0', '--box-port', '0', '--boxes', '1', '--channels', '2', ...args];
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--no-build', ...flags], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  const lines = collectLines(child);
  const origin = await new Promise<string>((found, fail) => {
    const look = setInterval(() => {
      for (const line of lines) {
        const match = /open (http:\/\/127\.\d+\.\d+\.\d+:\d+)\//.exec(line);
        if (match) {
          clearInterval(look);
          found(match[1]!);
          return;
        }
      }
    }, 20);
    child.once('exit', () => {
      clearInterval(look);
      fail(new Error(`the host did not start:\n${lines.join('\n')}`));
    });
  });
  const host: HostProcess = {
    child,
    origin,
    port: Number(new URL(origin).port),
    cookie: await startPageCookie(origin),
    lines,
    pageHeaders: () => ({ host: new URL(origin).host, origin, cookie: host.cookie, [bridgeCallHeader]: '1' }),
    async healthy() {
      if (child.exitCode !== null || child.signalCode !== null) return false;
      host.cookie = await startPageCookie(origin).catch(() => host.cookie);
      const answer = await fetch(`${origin}${bridgePaths.platform}`, { headers: host.pageHeaders() }).catch(
        () => undefined,
      );
      return answer?.status === 200;
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
  };
  return host;
}

/** Ends every host process a test left running (for afterEach). */
export async function killHostProcesses(): Promise<void> {
  for (const child of [...running]) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    }
  }
  running.clear();
}
