import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../src/core/util/index.js';

/** How long a pairing code may be used, and how many wrong tries it takes before it is replaced. */
const codeLifetimeMs = 5 * 60_000;
const triesPerCode = 5;
const pairedFileName = 'paired-machines.json';

interface PairedMachine {
  readonly id: string;
  /** SHA-256 of the machine's secret, hex; the secret itself is only in that machine's cookie. */
  readonly secretHash: string;
  readonly pairedAt: string;
  /** The address it paired from, for the person who reads the file to revoke it. */
  readonly from: string;
}

interface PairedFile {
  readonly format: 'zentu-player/paired-machines';
  readonly version: 1;
  /** Delete an entry (or the whole file) to revoke that machine. */
  readonly machines: readonly PairedMachine[];
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Whether the request comes from this machine: loopback, or one of this machine's own addresses. */
export function isThisMachine(req: IncomingMessage): boolean {
  const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/i, '');
  if (address === '127.0.0.1' || address === '::1') return true;
  return Object.values(networkInterfaces()).some((list) => list?.some((entry) => entry.address === address));
}

/**
 * The pairing of other machines with a host that listens beyond loopback. Such a machine's page
 * gets nothing of the bridge until it gave the short code that the host prints (and shows on its
 * own loopback page); it then holds a long-lived secret of its own. The host keeps only a hash of
 * each secret, in a file of the data directory, where deleting an entry revokes that machine.
 */
export class Pairing {
  readonly #file: string;
  readonly cookieName: string;
  #code = '';
  #codeUntil = 0;
  #triesLeft = 0;
  #machines: readonly PairedMachine[] = [];
  #loadedMtime = -1;
  readonly #log: Logger;

  /** `log`: where the codes, the pairings and the wrong codes are told. */
  constructor(dataDir: string, port: number, log: Logger) {
    this.#log = log;
    this.#file = join(dataDir, pairedFileName);
    this.cookieName = `zentu_paired_${port}`;
  }

  /** The code in force, made anew (and printed) when the last one expired or was used up. */
  currentCode(): string {
    if (Date.now() >= this.#codeUntil || this.#triesLeft <= 0) {
      this.#code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.#codeUntil = Date.now() + codeLifetimeMs;
      this.#triesLeft = triesPerCode;
      this.#log.info(
        `Pairing code for another machine: ${this.#code} (valid for ${codeLifetimeMs / 60_000} minutes; also shown at /pairing on this machine)`,
      );
    }
    return this.#code;
  }

  /**
   * Takes a code given by another machine; answers the Set-Cookie value of its new secret, or
   * undefined when the code is wrong or expired (a code wrongly given too often is replaced).
   */
  async pair(given: string, req: IncomingMessage): Promise<string | undefined> {
    const code = this.currentCode();
    const right = given.length === code.length && timingSafeEqual(Buffer.from(given), Buffer.from(code));
    if (!right) {
      this.#triesLeft--;
      this.#log.warn(`A wrong pairing code came from ${req.socket.remoteAddress ?? 'an unknown address'}`);
      return undefined;
    }
    // A code pairs one machine.
    this.#codeUntil = 0;
    const id = randomBytes(9).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const machine: PairedMachine = {
      id,
      secretHash: sha256(secret).toString('hex'),
      pairedAt: new Date().toISOString(),
      from: req.socket.remoteAddress ?? '',
    };
    await this.#save([...this.#load(), machine]);
    this.#log.info(`Paired the machine at ${machine.from} (entry ${id} of ${this.#file})`);
    const year = 365 * 24 * 3600;
    return `${this.cookieName}=${id}.${secret}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${year}`;
  }

  /** Whether a cookie value names a paired machine with its secret (every cookie of the name is tried). */
  accepts(values: readonly string[]): boolean {
    const machines = this.#load();
    let found = false;
    for (const value of values) {
      const dot = value.indexOf('.');
      const machine = machines.find((m) => m.id === value.slice(0, dot));
      if (dot <= 0 || !machine) continue;
      const hash = sha256(value.slice(dot + 1));
      const stored = Buffer.from(machine.secretHash, 'hex');
      if (stored.length === hash.length && timingSafeEqual(stored, hash)) found = true;
    }
    return found;
  }

  /** The paired machines as the file holds them now: read again whenever it changed (or was removed). */
  #load(): readonly PairedMachine[] {
    let mtime: number;
    try {
      mtime = statSync(this.#file).mtimeMs;
    } catch {
      this.#machines = [];
      this.#loadedMtime = -1;
      return this.#machines;
    }
    if (mtime === this.#loadedMtime) return this.#machines;
    try {
      const file = JSON.parse(readFileSync(this.#file, 'utf8')) as Partial<PairedFile>;
      this.#machines = Array.isArray(file.machines)
        ? file.machines.filter((m) => typeof m?.id === 'string' && typeof m.secretHash === 'string')
        : [];
    } catch {
      this.#log.warn(`${this.#file} cannot be read; no other machine is paired until it is mended or removed`);
      this.#machines = [];
    }
    this.#loadedMtime = mtime;
    return this.#machines;
  }

  async #save(machines: readonly PairedMachine[]): Promise<void> {
    const file: PairedFile = { format: 'zentu-player/paired-machines', version: 1, machines };
    const temporary = `${this.#file}.${process.pid}`;
    await writeFile(temporary, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
    await rename(temporary, this.#file);
    this.#loadedMtime = -1;
  }
}

/** The page another machine gets until it is paired: one field for the code, nothing of the app. */
export function pairingPage(wrong: boolean): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zentu Player: pair this device</title></head>
<body style="font-family: sans-serif; background: #414650; color: white; padding: 2em">
<h1>Pair this device</h1>
<p>The Zentu Player host shows a six-digit pairing code in its window (and at /pairing on its own machine).</p>
${wrong ? '<p role="alert">That code is not right, or it has expired. Try the code the host shows now.</p>\n' : ''}<form method="post" action="/pairing">
<label>Pairing code <input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required autofocus></label>
<button type="submit">Pair</button>
</form>
</body>
</html>
`;
}

/** The host's own loopback page with the code in force. */
export function pairingCodePage(code: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Zentu Player: pairing code</title></head>
<body style="font-family: sans-serif; background: #414650; color: white; padding: 2em">
<h1>Pairing code</h1>
<p>Type this code on the other device to let it use the app: <strong style="font-size: 2em">${code}</strong></p>
<p>It is valid for five minutes and pairs one device. Paired devices are listed in ${pairedFileName} in the data directory; delete an entry to revoke it.</p>
</body>
</html>
`;
}
