import { afterEach, describe, expect, it, vi } from 'vitest';

// Which screens' chunks were fetched: each stand-in module notes itself when it is first imported.
const fetched = new Set<string>();
const SCREENS: Record<string, [string, string]> = {
  '/login': ['../../src/views/main', 'Main'],
  '/phoneno_auth': ['../../src/views/phone_no_auth', 'PhoneNoAuth'],
  '/otp_verify': ['../../src/views/otp_verify', 'OtpVerify'],
  '/namefields': ['../../src/views/namefields', 'NameFields'],
  '/home_screen': ['../../src/views/home_screen', 'HomeScreen'],
  '/map_main_screen': ['../../src/views/map_main_screen', 'MapMainScreen'],
};

const SIGN_IN = ['/home_screen', '/map_main_screen', '/namefields', '/otp_verify'];

describe('the chunks fetched ahead of the pages a page leads to', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    for (const [path] of Object.values(SCREENS)) vi.doUnmock(path);
    vi.doUnmock('../../src/app/lazy_page');
  });

  it.each([
    { signedIn: false, opened: ['/'], fetched: ['/login', '/phoneno_auth'] },
    // signed out, the landing page leads only to phone entry
    { signedIn: false, opened: ['/', '/login'], fetched: ['/login', '/phoneno_auth'] },
    { signedIn: false, opened: ['/', '/login', '/phoneno_auth'], fetched: ['/login', '/phoneno_auth', ...SIGN_IN] },
    // signed in, the landing page goes on to the home page or the ride map by itself
    { signedIn: true, opened: ['/', '/login'], fetched: ['/home_screen', '/login', '/map_main_screen', '/phoneno_auth'] },
  ])('signed in $signedIn, after $opened: $fetched', async ({ signedIn, opened, fetched: expected }) => {
    vi.resetModules();
    fetched.clear();
    for (const [route, [path, name]] of Object.entries(SCREENS)) vi.doMock(path, () => (fetched.add(route), { [name]: () => null }));
    // Every chunk fetch the routes start, to wait for exactly those: the runner's own wait for
    // dynamic imports can return while a busy machine is still resolving one.
    const loading: Array<Promise<unknown>> = [];
    vi.doMock('../../src/app/lazy_page', async (actual: () => Promise<typeof import('../../src/app/lazy_page')>) => {
      const real = await actual();
      return { ...real, lazyPage: <M>(load: () => Promise<M>, pick: Parameters<typeof real.lazyPage<M>>[1]) => real.lazyPage(() => {
          const chunk = load();
          loading.push(chunk);
          return chunk;
        }, pick) };
    });
    const { preloadRoutesAfterWhenIdle } = await import('../../src/app/app_routes');
    const { globals } = await import('../../src/utils/globals');
    globals.authToken = signedIn ? 'token' : '';
    // idle work runs at once
    vi.stubGlobal('requestIdleCallback', (task: () => void) => (task(), 0));
    for (const name of opened) {
      preloadRoutesAfterWhenIdle(name);
      await Promise.allSettled(loading);
    }
    expect([...fetched].sort()).toEqual([...expected].sort());
  });
});
