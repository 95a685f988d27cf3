// The guide reader's worker: reads each guide answer it is sent into tables and sends them back,
// their number buffers transferred. Started by WebGuideReader.
import { answerGuideRequest, type GuideWorkerReply, type GuideWorkerRequest } from './WebGuideReader.js';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<GuideWorkerRequest>) => void) | null;
  postMessage(message: GuideWorkerReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { reply, transfer } = answerGuideRequest(event.data);
  scope.postMessage(reply, transfer);
};
