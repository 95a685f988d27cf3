import { useEffect } from 'react';
import { SystemMessages } from '../../core/settings/index.js';
import { useListen } from '../hooks/index.js';
import { useService } from '../services/index.js';
import { Notifications } from './Notifications.js';

/**
 * Shows the queued user messages as floating bars. Place it in a page above its content. It
 * draws nothing itself: after each of its rebuilds (every notification of the message queue, and
 * every rebuild of the page around it) it opens a bar for the newest queued message; when a bar
 * closes, the newest message queued at that moment leaves the queue (without a notification, so
 * an older one still queued shows at the next rebuild).
 */
export function MessageStrip() {
  const messages = useService(SystemMessages);
  const notifications = useService(Notifications);
  useListen(messages);
  // No dependency list on purpose: the work follows every rebuild, as the strip's contract says.
  useEffect(() => {
    const newest = messages.lastMessage;
    if (!newest) return;
    notifications.show({
      title: newest.title,
      message: newest.message,
      kind: newest.status === 0 ? 'info' : 'error',
      durationMs: newest.timeOut,
      onClosed: () => {
        const queued = messages.lastMessage;
        if (queued) messages.removeMessage(queued);
      },
    });
  });
  return null;
}
