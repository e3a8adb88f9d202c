// The root element that can build the whole application frame again (after a theme or
// language change).
import { createContext, startTransition, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import type { BuildContext } from '../platform/navigator';

export interface AppBuilderState {
  /** Builds the frame again. */
  rebuild(): void;
}

const AppBuilderContext = createContext<AppBuilderState | undefined>(undefined);
const mounted: AppBuilderState[] = [];

export interface AppBuilderProps {
  builder: (context: AppBuilderState) => ReactNode;
}

export function AppBuilder({ builder }: AppBuilderProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A whole frame's drawing: it may yield to the browser between its parts.
  const state = useMemo<AppBuilderState>(() => ({ rebuild: () => startTransition(() => rebuild()) }), []);
  useEffect(() => {
    mounted.push(state);
    return () => {
      const i = mounted.indexOf(state);
      if (i >= 0) mounted.splice(i, 1);
    };
  }, [state]);
  return <AppBuilderContext.Provider value={state}>{builder(state)}</AppBuilderContext.Provider>;
}

/**
 * The nearest builder around `context`, or undefined. A context that stands in no route of the
 * frame (one made outside any screen) is outside every builder.
 */
AppBuilder.of = (context: BuildContext | undefined): AppBuilderState | undefined => {
  if (!context?.mounted || context.route === undefined) return undefined;
  return mounted[mounted.length - 1];
};

/** The nearest builder, for views. */
export function useAppBuilder(): AppBuilderState | undefined {
  return useContext(AppBuilderContext);
}
