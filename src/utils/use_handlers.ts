import { useRef, useState } from 'react';

type Handlers = Record<string, (...args: never[]) => unknown>;

/**
 * The same functions for the component's whole life, each calling the one of the latest render:
 * a memoised part handed them is not drawn again only because its parent made new closures.
 */
export function useHandlers<T extends Handlers>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  const [stable] = useState(() => {
    const out: Record<string, (...args: never[]) => unknown> = {};
    for (const name of Object.keys(handlers)) out[name] = (...args: never[]) => latest.current[name](...args);
    return out as T;
  });
  return stable;
}
