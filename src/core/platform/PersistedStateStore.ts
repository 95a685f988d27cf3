/**
 * Keyed store of JSON values that survives restarts. What was stored is loaded once at start-up,
 * so reads are synchronous; writes are durable once their promise resolves.
 */
export interface PersistedStateStore {
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Moves the value under `key` aside (kept under a time-stamped key, not lost) and removes it,
   * for content that the app cannot read.
   */
  setAside(key: string): Promise<void>;
}
