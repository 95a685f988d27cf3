export { Debouncer } from './Debouncer.js';
export { exhaustiveSwitchError } from './exhaustive.js';
export { FEED_RETRY_FIRST_MS, FEED_RETRY_MAX_MS, feedRetryDelay } from './feedRetry.js';
export type { LogLevel } from './Logger.js';
export { log, maskSecrets, registerSecret, setLogDebug, setLogSink } from './Logger.js';
export { Observable } from './Observable.js';
export type { Emit } from './StateMachine.js';
export { StateMachine } from './StateMachine.js';
export { formatClock, formatDay, formatDayClock, nowUtcSeconds } from './time.js';
