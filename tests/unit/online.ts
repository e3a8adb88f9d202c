// A network that is always up: the app's connection check runs what waits on it at once.
import { vi } from 'vitest';
import { App } from '../../src/app/app';

export function alwaysOnline(): void {
  vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_c, onConnected) => {
    await onConnected();
    return true;
  });
}
