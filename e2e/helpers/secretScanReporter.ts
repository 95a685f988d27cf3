import type { FullResult, Reporter, TestCase } from '@playwright/test/reporter';
import { unmaskedSecretName } from './unmaskedSecrets.js';

// Watches everything the whole browser-test run prints (the hosts' and emulators' logs of every
// test, in every worker) for a session or password value that was not masked. A leak fails the
// run, naming the test and the line. The values themselves are never printed here.

export default class SecretScanReporter implements Reporter {
  readonly #leaks: string[] = [];

  onStdOut(chunk: string | Buffer, test?: TestCase): void {
    this.#scan(chunk, test);
  }

  onStdErr(chunk: string | Buffer, test?: TestCase): void {
    this.#scan(chunk, test);
  }

  async onEnd(result: FullResult): Promise<{ status?: FullResult['status'] } | undefined> {
    if (this.#leaks.length === 0) return undefined;
    console.error(`\nUnmasked session or password values in the test output (${this.#leaks.length}):`);
    for (const leak of this.#leaks.slice(0, 20)) console.error(`  ${leak}`);
    return { status: result.status === 'passed' ? 'failed' : result.status };
  }

  #scan(chunk: string | Buffer, test?: TestCase): void {
    const text = chunk.toString();
    for (const line of text.split('\n')) {
      const name = unmaskedSecretName(line);
      if (!name) continue;
      // Where, and the name it was under; never the value.
      this.#leaks.push(`${test ? test.titlePath().filter(Boolean).join(' › ') : 'outside a test'}: a ${name} value`);
    }
  }
}
