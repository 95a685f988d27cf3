/*
 * Checks that a change the host refuses still rejects for its caller while one notice reaches the
 * message list. Each case wraps stores whose changes all reject, makes one change, then looks at
 * the rejection and at the notice.
 */
import { describe, expect, it } from 'vitest';
import type { PersistedStateStore, PreferencesStore } from '../../core/platform/index.js';
import { SystemMessages } from '../../core/settings/index.js';
import { reportingUnsavedChanges } from './UnsavedChanges.js';

/**
 * The text contains "not saved", which the notice needs to show the host's own reason instead of
 * the general sentence.
 */
const refused = () => Promise.reject(new Error('The change was not saved: the disk is full'));
const store: PersistedStateStore = { read: () => undefined, write: refused, delete: refused, setAside: refused };
const preferences: PreferencesStore = { getString: async () => undefined, setString: refused, remove: refused };

describe('a change the host could not save', () => {
  it.each([
    ['a state write', (s: ReturnType<typeof reportingUnsavedChanges>) => s.store.write('DevicesBloc', {})],
    ['a state removal', (s: ReturnType<typeof reportingUnsavedChanges>) => s.store.delete('DevicesBloc')],
    ['a preference', (s: ReturnType<typeof reportingUnsavedChanges>) => s.preferences.setString('lastChannel', '"x"')],
  ])('%s: the caller still fails, and the user reads why once', async (_case, change) => {
    const messages = new SystemMessages();
    const saving = reportingUnsavedChanges(store, preferences, messages);
    // The notice is added before the error is thrown again, so it is there once this rejection has
    // been awaited.
    await expect(change(saving)).rejects.toThrow('the disk is full');
    expect(messages.messageCount).toBe(1);
    expect(messages.lastMessage).toMatchObject({
      title: 'Not saved',
      message: 'The change was not saved: the disk is full',
      status: -1,
    });
  });
});
