import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that tells listeners after a change: the observable services, the registry. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Reads a value out of an observable service and re-renders the caller only when that value
 * changes (by `isEqual`, default `Object.is`) after a notification: select a number, a flag, a
 * record's identity, never a freshly built object unless `isEqual` compares its contents.
 */
export function useSelector<S extends Subscribable, T>(
  source: S,
  select: (source: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const selectRef = useRef(select);
  const isEqualRef = useRef(isEqual);
  selectRef.current = select;
  isEqualRef.current = isEqual;
  const cache = useRef<{ readonly source: S; readonly value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const getSnapshot = useCallback((): T => {
    const next = selectRef.current(source);
    const previous = cache.current;
    if (previous && previous.source === source && isEqualRef.current(previous.value, next)) return previous.value;
    cache.current = { source, value: next };
    return next;
  }, [source]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/**
 * Re-renders the caller after every notification of the service (a screen that "listens" to it);
 * answers how many notifications this component has seen.
 */
export function useListen(source: Subscribable): number {
  const count = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      source.subscribe(() => {
        count.current++;
        onChange();
      }),
    [source],
  );
  return useSyncExternalStore(subscribe, () => count.current);
}
