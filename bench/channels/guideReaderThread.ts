// The page's guide worker, in a Node worker thread for the load benchmark: the same request
// handler, behind worker_threads' port instead of a page worker's.
import { parentPort } from 'node:worker_threads';
import { answerGuideRequest, type GuideWorkerRequest } from '../../src/platform/web/WebGuideReader.js';

parentPort!.on('message', (request: GuideWorkerRequest) => {
  const { reply, transfer } = answerGuideRequest(request);
  parentPort!.postMessage(reply, transfer as never);
});
