/*
 * Imports the real entry module once and checks the order of its start-up steps and the
 * notification channel it creates. The fakes and the root element must be in place before that
 * import, and both tests then read what the mocks recorded.
 */
import { act } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { setLocalNotificationsForTesting, type LocalNotifications, type NotificationChannel } from '../../src/platform/local_notifications';
import { StreamController } from '../../src/utils/streams';


const channels: NotificationChannel[] = [];
const channel = vi.fn(async (c: NotificationChannel) => void channels.push(c));
const documents = vi.spyOn(graphQlObject, 'loadGraphQLJson').mockResolvedValue();
// Start-up goes on past the import by itself: its end is the client being built, awaited as
// such rather than polled for under a time limit a busy machine can overrun.
const realClient = graphQlObject.getGraphQlClient.bind(graphQlObject);
/**
 * The promise's executor runs synchronously on the next line, so the real resolver has replaced
 * this empty function before start-up can call it.
 */
let clientBuilt: () => void = () => {};
const built = new Promise<void>((resolve) => (clientBuilt = resolve));
const client = vi.spyOn(graphQlObject, 'getGraphQlClient').mockImplementation((...args) => {
  clientBuilt();
  return realClient(...args);
});

beforeAll(async () => {
  document.body.innerHTML = '<div id="root"></div>';
  setLocalNotificationsForTesting({
    createNotificationChannel: channel,
    banner: new StreamController<null>().stream,
  } as unknown as LocalNotifications);
  await act(async () => {
    // The import is dynamic because a static one would run the entry module before the root
    // element and the fakes exist.
    await import('../../src/main');
    await built;
  });
});

describe('start-up', () => {
  it('creates the channel, then reads the operation documents, then builds the client', () => {
    // Vitest numbers calls with one counter across all mocks, so the first calls of three
    // different mocks can be compared.
    const [c, d, g] = [channel, documents, client].map((m) => m.mock.invocationCallOrder[0]);
    expect(c).toBeLessThan(d);
    expect(d).toBeLessThan(g);
  });

  it.each([
    ['id', 'high_importance_channel'],
    ['name', 'High Importance Notifications'],
    ['description', 'This channel is used for important notifications.'],
    ['showBadge', true],
    ['importance', 4],
    ['playSound', true],
    ['enableVibration', true],
    ['enableLights', false],
  ] as const)('creates the notification channel with %s %j', (key, value) => {
    expect(channels).toHaveLength(1);
    expect(channels[0][key]).toBe(value);
  });
});
