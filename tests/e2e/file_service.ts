// Every browser test file gets a local service of its own for `baseUrl()`, started before its
// first hook and stopped after its last.
import { afterAll, beforeAll } from 'vitest';
import { setBaseUrl } from './browser';
import { startLocalService, type LocalService } from './local_service';

let service: LocalService | undefined;

beforeAll(async () => {
  service = await startLocalService();
  setBaseUrl(service.url);
}, 90_000);

afterAll(async () => {
  setBaseUrl(undefined);
  await service?.stop();
});
