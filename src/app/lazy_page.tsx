// A screen in a chunk of its own: fetched the first time its route opens, or ahead of that.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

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
        Pending = pending();
        throw e;
      },
    ));
  const pending = () => lazy(() => fetchScreen().then((c) => ({ default: c })));
  let Pending = pending();

  const build = (): ReactNode => {
    const Screen = screen;
    if (Screen) return <Screen />;
    return (
      <Suspense fallback={<div className="page-loading" style={{ width: '100%', height: '100%' }} />}>
        <Pending />
      </Suspense>
    );
  };
  return Object.assign(build, { preload: () => fetchScreen() });
}
