import type { PersistedStateStore, PreferencesStore } from '../../core/platform/index.js';
import { type SystemMessages, TMessage } from '../../core/settings/index.js';

/** How long the notice of a change that was not saved stays up: long enough to be read. */
const noticeMs = 8000;

/** The text the user reads when the host could not keep a change (the host's reason when it gave one). */
function noticeOf(error: unknown): TMessage {
  const reason =
    error instanceof Error && /not saved/i.test(error.message) ? error.message : 'The change was not saved';
  return new TMessage({ title: 'Not saved', message: reason, timeOut: noticeMs, status: -1 });
}

/**
 * The stores as the screens use them: a change that does not reach the disk is told to the user
 * once through the message strip, and the failure still reaches the caller.
 */
export function reportingUnsavedChanges(
  store: PersistedStateStore,
  preferences: PreferencesStore,
  messages: SystemMessages,
): { readonly store: PersistedStateStore; readonly preferences: PreferencesStore } {
  const told = <T>(change: Promise<T>): Promise<T> =>
    change.catch((error: unknown) => {
      messages.addMessage(noticeOf(error));
      throw error;
    });
  return {
    store: {
      read: (key) => store.read(key),
      write: (key, value) => told(store.write(key, value)),
      delete: (key) => told(store.delete(key)),
      setAside: (key) => told(store.setAside(key)),
    },
    preferences: {
      getString: (key) => preferences.getString(key),
      setString: (key, value) => told(preferences.setString(key, value)),
      remove: (key) => told(preferences.remove(key)),
    },
  };
}
