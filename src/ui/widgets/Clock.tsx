import { useEffect, useState } from 'react';
import { formatDayClock, nowUtcSeconds, systemClock } from '../../core/util/index.js';

/** How often the clock takes the present time; the shown minute may lag by up to this. */
const refreshMs = 10_000;

/** The local date and time, "EEE d MMM, kk:mm" (the hour after midnight reads 24), in Headline 3. */
export function Clock({ className }: { readonly className?: string }) {
  const [now, setNow] = useState(() => nowUtcSeconds(systemClock));
  useEffect(() => {
    const timer = setInterval(() => setNow(nowUtcSeconds(systemClock)), refreshMs);
    return () => clearInterval(timer);
  }, []);
  return <span className={`text-headline3${className ? ` ${className}` : ''}`}>{formatDayClock(now)}</span>;
}
