import { act } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { setLocalNotificationsForTesting, type LocalNotifications, type NotificationChannel } from '../../src/platform/local_notifications';
import { StreamController } from '../../src/utils/streams';


const channels: NotificationChannel[] = [];

beforeAll(async () => {
  document.body.innerHTML = '<div id="root"></div>';
  setLocalNotificationsForTesting({
    createNotificationChannel: async (c: NotificationChannel) => void channels.push(c),
    banner: new StreamController<null>().stream,
  } as unknown as LocalNotifications);
  vi.spyOn(graphQlObject, 'loadGraphQLJson').mockResolvedValue();
  await act(async () => {
    await import('../../src/main');
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('start-up', () => {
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
