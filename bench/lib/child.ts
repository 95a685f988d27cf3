// One suite in its own process: its heap, timers and browsers cannot disturb the next suite,
// and a crash or a hang ends only this suite. Started by the runner with an IPC channel.
import { pathToFileURL } from 'node:url';
import type { BenchRun } from './Figure.js';
import { contextFor } from './options.js';
import type { SuiteAnswer, SuiteJob } from './protocol.js';
import { figureProblems } from './validate.js';

function answer(message: SuiteAnswer): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) {
      console.log(JSON.stringify(message));
      resolve();
      return;
    }
    process.send(message, () => resolve());
  });
}

async function runJob(job: SuiteJob): Promise<SuiteAnswer> {
  try {
    const module = (await import(pathToFileURL(job.file).href)) as { run?: BenchRun };
    if (typeof module.run !== 'function') return { kind: 'script' };
    const figures = await module.run(contextFor(job.options));
    const problems = figureProblems(figures);
    if (problems.length > 0) return { kind: 'error', message: problems.join('; ') };
    return { kind: 'figures', figures };
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

const job = JSON.parse(process.argv[2] ?? '{}') as SuiteJob;
await answer(await runJob(job));
process.exit(0);
