import { guideReadBuffers, inThreadGuideReader, readGuideAnswer } from '../../core/guideAnswer/index.js';
import type { GuideAnswerReader, GuideRead, HttpResponse } from '../../core/platform/index.js';
import { Logger } from '../../core/util/index.js';

/** What the page sends the guide worker: one answer to read. */
export interface GuideWorkerRequest {
  readonly id: number;
  readonly response: HttpResponse;
  readonly serviceIDs: readonly number[];
}

/** What the guide worker sends back: the answer read, or why the worker itself failed at it. */
export type GuideWorkerReply =
  { readonly id: number; readonly read: GuideRead } | { readonly id: number; readonly failure: string };

/** The part of a `Worker` the reader uses, so that tests can give it another thread. */
export interface GuideWorkerPort {
  postMessage(message: GuideWorkerRequest): void;
  onmessage: ((event: MessageEvent<GuideWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/** The worker's side: the reply to one request, and the buffers to transfer with it. */
export function answerGuideRequest(request: GuideWorkerRequest): { reply: GuideWorkerReply; transfer: Transferable[] } {
  const { id, response, serviceIDs } = request;
  try {
    const read = readGuideAnswer(response, serviceIDs);
    return { reply: { id, read }, transfer: guideReadBuffers(read) };
  } catch (error) {
    const failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return { reply: { id, failure }, transfer: [] };
  }
}

function startGuideWorker(): GuideWorkerPort {
  return new Worker(new URL('./guideWorker.ts', import.meta.url), { type: 'module', name: 'guide-reader' });
}

interface Pending {
  readonly response: HttpResponse;
  readonly serviceIDs: readonly number[];
  readonly resolve: (read: GuideRead) => void;
}

/**
 * Reads guide answers in a worker, so that decoding, parsing and reading a week of programmes
 * never holds up the page's frames. The worker hands back compact tables (its two number buffers
 * transferred, each text once), which the page turns into programmes for little. Should the worker
 * fail to start or fail at an answer, that answer and every later one are read on the page's thread.
 */
export class WebGuideReader implements GuideAnswerReader {
  readonly #start: () => GuideWorkerPort;
  #worker: GuideWorkerPort | undefined;
  #broken = false;
  #next = 1;
  readonly #pending = new Map<number, Pending>();

  readonly #log: Logger;

  /** `log`: where a failing worker is told; a console logger of its own when not given. */
  constructor(start: () => GuideWorkerPort = startGuideWorker, log: Logger = new Logger()) {
    this.#start = start;
    this.#log = log;
  }

  read(response: HttpResponse, serviceIDs: readonly number[]): Promise<GuideRead> {
    const worker = this.#ready();
    if (!worker) return inThreadGuideReader.read(response, serviceIDs);
    return new Promise((resolve) => {
      const id = this.#next++;
      this.#pending.set(id, { response, serviceIDs, resolve });
      // The body is copied, not handed over: a few hundred kilobytes, and the caller keeps its answer.
      worker.postMessage({ id, response, serviceIDs });
    });
  }

  /** Ends the worker; answers being read are read on the page's thread. */
  close(): void {
    this.#giveUp();
  }

  #ready(): GuideWorkerPort | undefined {
    if (this.#broken) return undefined;
    if (this.#worker) return this.#worker;
    try {
      const worker = this.#start();
      worker.onmessage = (event) => this.#answer(event.data);
      worker.onerror = (event) => {
        event.preventDefault?.();
        this.#log.warn('The guide reader worker failed; guide answers are read on the page from now on');
        this.#giveUp();
      };
      worker.onmessageerror = () => {
        this.#log.warn('The guide reader worker sent what could not be received; guide answers are read on the page');
        this.#giveUp();
      };
      this.#worker = worker;
      return worker;
    } catch (error) {
      this.#log.warn(`The guide reader worker cannot start (${error}); guide answers are read on the page`);
      this.#broken = true;
      return undefined;
    }
  }

  #answer(reply: GuideWorkerReply): void {
    const pending = this.#pending.get(reply.id);
    if (!pending) return;
    this.#pending.delete(reply.id);
    if ('read' in reply) {
      pending.resolve(reply.read);
      return;
    }
    this.#log.warn(`The guide reader worker failed at an answer (${reply.failure}); it is read on the page`);
    this.#giveUp();
    void inThreadGuideReader.read(pending.response, pending.serviceIDs).then(pending.resolve);
  }

  #giveUp(): void {
    this.#broken = true;
    this.#worker?.terminate();
    this.#worker = undefined;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) void inThreadGuideReader.read(p.response, p.serviceIDs).then(p.resolve);
  }
}
