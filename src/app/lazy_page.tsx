// A screen in a chunk of its own: fetched the first time its route opens, or ahead of that.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { PageUnavailable } from '../widgets/page_unavailable';

/** Builds the screen (a new element every call); `preload` fetches its chunk without drawing. */
export interface LazyPage {
  (): ReactNode;
  preload(): Promise<unknown>;
}

export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyPage {
  let screen: ComponentType | undefined;
  let arriving: Promise<ComponentType> | undefined;
  const fetchScreen = (): Promise<ComponentType> =>
    (arriving ??= load().then(
      (m) => (screen = pick(m)),
      (e: unknown) => {
        // Offline: a later opening of the route fetches again.
        arriving = undefined;
        throw e;
      },
    ));

  // The same element type before and after the chunk is in: a page that opened while it was on
  // its way stays mounted when it is redrawn, with what the rider has typed meanwhile.
  function Page() {
    const [state, setState] = useState<{ screen?: ComponentType; error?: unknown; attempt: number }>(() => ({ screen, attempt: 0 }));
    useEffect(() => {
      if (state.screen || state.error !== undefined) return undefined;
      let live = true;
      fetchScreen().then(
        (c) => live && setState({ screen: c, attempt: state.attempt }),
        (e: unknown) => live && setState({ error: e, attempt: state.attempt }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    // a chunk that could not be fetched: the offline notice, whose RETRY fetches again
    if (state.error !== undefined) return <PageUnavailable key={state.attempt} onRetry={() => setState({ attempt: state.attempt + 1 })} />;
    const Screen = state.screen;
    return Screen ? <Screen /> : <div className="page-loading" style={{ width: '100%', height: '100%' }} />;
  }

  const build = (): ReactNode => <Page />;
  return Object.assign(build, { preload: () => fetchScreen() });
}
