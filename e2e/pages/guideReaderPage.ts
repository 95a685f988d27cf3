// Served by Vite's dev server to e2e/guide-reader.spec.ts: reads every case of the guide readers'
// table with the page's worker, with the in-thread reader and the plain way, in this browser.
import { inThreadGuideReader } from '../../src/core/guideAnswer/index.js';
import { WebGuideReader } from '../../src/platform/web/index.js';
import {
  type GuideOutcome,
  guideAnswerCases,
  plainOutcome,
  readerOutcome,
} from '../../test/contract/guideAnswerCases.js';

interface CaseResult {
  readonly name: string;
  readonly worker: GuideOutcome;
  readonly inThread: GuideOutcome;
  readonly plain: GuideOutcome;
}

declare global {
  interface Window {
    guideReaders?: { results: CaseResult[]; workersStarted: number } | { error: string };
  }
}

async function run(): Promise<void> {
  let workersStarted = 0;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      workersStarted++;
    }
  };
  const reader = new WebGuideReader();
  const results: CaseResult[] = [];
  for (const c of guideAnswerCases) {
    results.push({
      name: c.name,
      worker: await readerOutcome(reader, c),
      inThread: await readerOutcome(inThreadGuideReader, c),
      plain: await plainOutcome(c),
    });
  }
  reader.close();
  window.guideReaders = { results, workersStarted };
}

run().catch((error: unknown) => {
  window.guideReaders = { error: String(error) };
});
