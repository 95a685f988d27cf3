export { Debouncer } from './Debouncer.js';
export { exhaustiveSwitchError } from './exhaustive.js';
export type { LogLevel, LogSink } from './Logger.js';
export { log, maskSecrets, registerSecret, setLogDebug, setLogSink } from './Logger.js';
export type { Listener } from './Observable.js';
export { Observable } from './Observable.js';
export type { Emit, StateMachineOptions, StatePersistence } from './StateMachine.js';
export { StateMachine } from './StateMachine.js';
export { formatClock, formatDateClock, formatDay, formatDayClock, nowUtcSeconds } from './time.js';
