export { errorOfRead, GuideAnswer } from './GuideAnswer.js';
export { guideReadBuffers, inThreadGuideReader, readGuideAnswer } from './readGuideAnswer.js';
