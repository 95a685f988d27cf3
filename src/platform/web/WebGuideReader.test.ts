/*
 * Holds the guide readers to one result: every shared case must give the same outcome read on the
 * calling thread or through WebGuideReader as in the plain reading. The reader gets a port that
 * runs answerGuideRequest in this process and clones messages both ways. The same port can be told
 * to fail in three ways, to show that reading then moves to the page.
 */
import { describe, expect, it } from 'vitest';
import { guideAnswerCases, plainOutcome, readerOutcome } from '../../../test/contract/guideAnswerCases.js';
import { inThreadGuideReader } from '../../core/guideAnswer/index.js';
import { Logger } from '../../core/util/index.js';
import { answerGuideRequest, type GuideWorkerPort, WebGuideReader } from './WebGuideReader.js';

// The page's worker itself runs in Chromium (e2e/guide-reader.spec.ts); here its request handler
// runs behind a port that copies every message as a thread boundary does, transfers included.
function clonedPort(options: { fail?: 'start' | 'error' | 'reply' } = {}): GuideWorkerPort & { sent: number } {
  if (options.fail === 'start') throw new Error('workers are not allowed here');
  const port: GuideWorkerPort & { sent: number } = {
    sent: 0,
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(message) {
      port.sent++;
      const request = structuredClone(message);
      // The reply comes in a later task, so postMessage has returned and the request is pending
      // when onmessage runs.
      setTimeout(() => {
        if (options.fail === 'error') {
          port.onerror?.(new Event('error') as ErrorEvent);
          return;
        }
        const { reply, transfer } = answerGuideRequest(request);
        const sent = options.fail === 'reply' ? { id: reply.id, failure: 'RangeError: out of memory' } : reply;
        // Transferring detaches the buffers on the sending side, so a reply that still leaned on
        // them would show up as a wrong outcome.
        port.onmessage?.(new MessageEvent('message', { data: structuredClone(sent, { transfer }) }));
      }, 1);
    },
    terminate() {},
  };
  return port;
}

describe('guide readers', () => {
  it.each(guideAnswerCases)('read $name to the records of the plain reading', async (c) => {
    const expected = await plainOutcome(c);
    expect(await readerOutcome(inThreadGuideReader, c)).toEqual(expected);
    const reader = new WebGuideReader(() => clonedPort());
    expect(await readerOutcome(reader, c)).toEqual(expected);
    reader.close();
  });

  it.each(['start', 'error', 'reply'] as const)(
    'read on the page when the worker fails (%s), that answer and the later ones',
    async (fail) => {
      const lines: string[] = [];
      let port: ReturnType<typeof clonedPort> | undefined;
      const reader = new WebGuideReader(
        () => {
          port = clonedPort({ fail });
          return port;
        },
        new Logger((_level, line) => lines.push(line)),
      );
      try {
        for (const c of guideAnswerCases.slice(0, 3)) {
          expect(await reader.read(c.response, c.serviceIDs)).toEqual(
            await inThreadGuideReader.read(c.response, c.serviceIDs),
          );
        }
        // With "start" the factory throws before port is assigned, hence 0. Otherwise the first
        // answer is posted and fails, and the other two never reach the port.
        expect(port?.sent ?? 0).toBe(fail === 'start' ? 0 : 1);
        // Three answers but one warning: once the reader has given up, it skips the worker without
        // logging again.
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/guide reader worker.*read on the page/);
      } finally {
        reader.close();
      }
    },
  );
});
