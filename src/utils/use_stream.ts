import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { tap, type Observable } from 'rxjs';

/**
 * The latest value of a stream, or `initial` until the stream gives one. A value that `atOnce`
 * accepts is drawn in the task that delivered it, before the next frame; the others in a render
 * of their own, which a frame may come before.
 */
export function useStream<T>(stream: Observable<T> | undefined | null, initial: T, atOnce?: (value: T) => boolean): T {
  const [value, setValue] = useState<T>(initial);
  const now = useRef(atOnce);
  now.current = atOnce;
  useEffect(() => {
    if (!stream) return undefined;
    const sub = stream.subscribe((v) => {
      if (now.current?.(v)) flushSync(() => setValue(() => v));
      else setValue(() => v);
    });
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}

/**
 * The latest value of a broadcast stream whose last value `current` reads: a component that
 * comes after a value was sent, or between its first drawing and its subscription, still has it.
 */
export function useStreamFrom<T>(stream: Observable<T>, current: () => T): T {
  const [value, setValue] = useState<T>(current);
  const read = useRef(current);
  read.current = current;
  useEffect(() => {
    const sub = stream.subscribe((v) => setValue(() => v));
    setValue(() => read.current());
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}

/** Runs `onData` for every value of the stream while the component is mounted. */
export function useStreamListener<T>(stream: Observable<T> | undefined | null, onData: (value: T) => void): void {
  const handler = useRef(onData);
  handler.current = onData;
  useEffect(() => {
    if (!stream) return undefined;
    const sub = stream.subscribe((v) => handler.current(v));
    return () => sub.unsubscribe();
  }, [stream]);
}

/**
 * What `read` gives, read anew on every value of `stream` and redrawn in the task that delivered
 * the value: the redraw is committed before that task ends, so the next frame shows it, where a
 * plain state update waits for a task of its own that a frame may come before.
 */
export function useStreamRead<T>(stream: Observable<unknown>, read: () => T): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      const sub = stream.subscribe(changed);
      return () => sub.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, read);
}

/** Redraws the calling component on every value of `stream`, as `useStreamRead` does. */
export function useRedrawOn(stream: Observable<unknown>): void {
  const count = useRef(0);
  const counted = useMemo(() => stream.pipe(tap(() => count.current++)), [stream]);
  useStreamRead(counted, () => count.current);
}
