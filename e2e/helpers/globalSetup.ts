import { ensureUiBuilt } from '../../host/UiBuild.js';
import { projectRoot } from './appHost.js';

/** The browser tests run against the built UI: build it once when it is missing or stale. */
export default async function globalSetup(): Promise<void> {
  await ensureUiBuilt(projectRoot);
}
