// The chat with the driver: the texts of a line, and the chat's state over a fake service and
// socket: order of lines, whose side a line is on, the unread count, sending and its failures,
// paging and the repeats after unusable answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { ChatMessage, chatTitle, formatDate, pageCountOf } from '../../src/models/chat_model';
import { detachedContext } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { AppChatViewModel, FIRST_PAGE_RETRY_MS, LOAD_MORE_DELAY_MS } from '../../src/view_models/app_chat_viewmodel';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { freshMapViewModel, signedInRider } from './ride_fixtures';
import type { FakeGraphQl } from './signin_fakes';

type Handler = (payload: unknown) => void;

describe('the texts of a line', () => {
  const at = (h: number, m: number) => String(new Date(2025, 0, 15, h, m).getTime());

  it.each([
    ['an evening time in English', at(21, 5), 'en', '09:05 PM'],
    ['a morning time in English', at(7, 30), 'en', '07:30 AM'],
    ['the same time in Arabic', at(21, 5), 'ar', '09:05 م'],
    ['an empty time', '', 'en', ''],
  ])('formatDate: %s', (_n, createdAt, lang, text) => {
    expect(formatDate(createdAt, lang).replace(/\s/g, ' ')).toBe(text);
  });

  it.each(['not a time', '1736932200000.5', '-5', '2025-01-15T09:30:00.000Z'])('formatDate refuses %j', (createdAt) => {
    expect(() => formatDate(createdAt, 'en')).toThrow(RangeError);
  });

  it.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 2],
    [40, 2],
    [41, 3],
  ])('a thread of %i messages has %i pages', (count, pages) => {
    expect(pageCountOf(count)).toBe(pages);
  });

  it.each([
    ['Ivo', 'Ivo'],
    ['  Ivo \n', 'Ivo'],
    ['A'.repeat(20), 'A'.repeat(20)],
    ['A'.repeat(21), `${'A'.repeat(20)}...`],
    ['Ана-Марија Ковачевић-Ш', 'Ана-Марија Ковачевић...'],
  ])('the title of %j is %j', (name, title) => {
    expect(chatTitle(name)).toBe(title);
  });

  it.each([
    ['the rider’s own', 'rider-1', 'rider-1', true],
    ['the driver’s', 'd-1', 'rider-1', false],
    ['any line while no one is signed in', '', '', false],
  ])('a line is on the rider’s side: %s', (_n, author, userId, own) => {
    expect(new ChatMessage('hi', author, '', '').isOwn(userId)).toBe(own);
  });
});

describe('the chat’s state', () => {
  let gql: FakeGraphQl;
  let vm: MapMainViewModel;
  let chat: AppChatViewModel;
  let handlers: Map<string, Handler>;
  let notices: string[];

  const item = (id: number, authorId: string, message: string, createdAt = String(new Date(2025, 0, 15, 9, id).getTime())) => ({
    id,
    threadId: '1',
    isRead: false,
    authorId,
    userId: authorId === 'rider-1' ? 'd-1' : 'rider-1',
    message,
    createdAt,
  });
  const page = (count: number, items: unknown[], picture: string | null = 'ivo.svg') => ({
    getAllThreadItems: { status: 200, count, result: { threadItems: items, userDetails: { id: 'd-1', profile: { firstName: 'Ivo', picture } }, currentPage: 1 } },
  });
  const refused = { getAllThreadItems: { status: 500, errorMessage: 'busy' } };
  const texts = () => vm.chatMessages.map((l) => l.message);
  const fire = (payload: unknown) => handlers.get('newMessage-7')!(payload);
  const driverSays = (message: string, unread = 1) =>
    fire({ data: { status: 200, data: { authorId: 'd-1', unReadRiderCount: unread, message, createdAt: '2025-01-15T09:30:00.000Z' } } });
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(async () => {
    gql = await signedInRider();
    globals.userAvatarUrl = '';
    globals.languageCode = 'en';
    globals.isChatScreenOpen = false;
    handlers = new Map();
    globals.socket = {
      connected: true,
      on: (name: string, fn: Handler) => handlers.set(name, fn),
      off: (name: string) => handlers.delete(name),
      connect: () => undefined,
    } as never;
    vm = freshMapViewModel();
    vm.bookingId = 7;
    vm.chatMessages = [];
    vm.unreadCount = 0;
    chat = AppChatViewModel.instance;
    notices = [];
    vi.spyOn(App.instance, 'showInSnackBar').mockImplementation((_c, text) => void notices.push(text));
    gql.answer('readThreadMutation', { readThread: { status: 200 } });
    gql.answer('createThreadMutation', { createThread: { status: 200 } });
  });

  afterEach(() => {
    chat.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
    globals.socket = undefined;
  });

  async function openWith(...answers: unknown[]) {
    gql.answer('getAllThreads', ...(answers as never[]));
    chat.scaffoldContext = detachedContext('AppChat');
    chat.open();
    await flush();
  }

  it('keeps the thread newest first: a loaded page in its order, older pages below, new lines on top', async () => {
    const older = Array.from({ length: 20 }, (_, k) => item(20 - k, k % 2 ? 'd-1' : 'rider-1', `line ${20 - k}`));
    await openWith(page(21, older), page(21, [item(0, 'd-1', 'first of all')]));
    expect(chat.pageCount).toBe(2);
    expect(texts().slice(0, 2)).toEqual(['line 20', 'line 19']);
    expect(vm.chatMessages[0].avatarUrl).toMatch(/\/images\/avatar\/ivo\.svg$/);
    expect(vm.chatMessages.every((l) => l.avatarUrl === vm.chatMessages[0].avatarUrl)).toBe(true);

    vi.useFakeTimers();
    chat.onScroll(960, 1000);
    // Near the top again while the page is coming: nothing more is asked for.
    chat.onScroll(1000, 1000);
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
    expect(gql.of('getAllThreads').map((s) => s.variables.currentPage)).toEqual([1, 2]);
    expect(texts().at(-1)).toBe('first of all');

    chat.sendMessageApiCall('on my way down');
    driverSays('ok');
    expect(texts().slice(0, 3)).toEqual(['ok', 'on my way down', 'line 20']);
    expect(vm.chatMessages.map((l) => l.isOwn(globals.userId)).slice(0, 3)).toEqual([false, true, true]);
  });

  it.each([
    ['far from the top', 900, 1000, 2, 1],
    ['within 50 px of the top', 950, 1000, 2, 2],
    ['at the top of a single page', 1000, 1000, 1, 1],
  ])('a scroll %s asks for the older page only there', async (_n, offset, max, pages, requests) => {
    const items = Array.from({ length: 20 }, (_, k) => item(k, 'd-1', `l${k}`));
    await openWith(page(pages === 2 ? 40 : 20, items));
    vi.useFakeTimers();
    chat.onScroll(offset, max);
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
    expect(gql.of('getAllThreads')).toHaveLength(requests);
  });

  it('an empty thread has no pages and the input works', async () => {
    await openWith(page(0, [], null));
    expect([chat.pageCount, chat.pageNumber < chat.pageCount, texts()]).toEqual([0, false, []]);
    vm.chatMessageTextController.text = ' hello ';
    chat.send();
    expect(gql.of('createThreadMutation')[0].variables).toEqual({ bookingId: 7, message: 'hello' });
  });

  describe('the unread count', () => {
    it.each([
      ['a driver’s message with the chat closed takes the count it carries', false, 'd-1', 200, 3, 3, 0],
      ['the rider’s own message is ignored', false, 'rider-1', 200, 3, 0, 0],
      ['another status is ignored', false, 'd-1', 400, 3, 0, 0],
      ['a driver’s message with the chat open becomes a line and is read', true, 'd-1', 200, 3, 0, 1],
    ])('%s', async (_n, open, authorId, status, unread, count, lines) => {
      await openWith(page(0, []));
      gql.sent.length = 0;
      if (!open) chat.close();
      fire({ data: { status, data: { authorId, unReadRiderCount: unread, message: 'here', createdAt: '2025-01-15T09:30:00.000Z' } } });
      await flush();
      expect(vm.unreadCount).toBe(count);
      expect(texts()).toHaveLength(lines);
      expect(gql.of('readThreadMutation')).toHaveLength(lines);
    });

    it('goes to 0 once the first page has arrived', async () => {
      vm.unreadCount = 4;
      await openWith(page(1, [item(1, 'd-1', 'hello')]));
      expect(gql.of('readThreadMutation')).toHaveLength(1);
      expect(vm.unreadCount).toBe(0);
    });
  });

  describe('sending', () => {
    it('a driver’s line leaves the rider’s typing alone; the rider’s own send empties the input', async () => {
      await openWith(page(0, []));
      vm.chatMessageTextController.text = 'I am at the';
      driverSays('Where are you?');
      expect(vm.chatMessageTextController.text).toBe('I am at the');
      vm.chatMessageTextController.text = 'I am at the kiosk ';
      chat.send();
      expect(vm.chatMessageTextController.text).toBe('');
      expect(texts()).toEqual(['I am at the kiosk', 'Where are you?']);
    });

    it('blank text is neither sent nor shown, and stays in the input', async () => {
      await openWith(page(0, []));
      vm.chatMessageTextController.text = '  \n ';
      chat.send();
      expect([texts(), gql.of('createThreadMutation').length, vm.chatMessageTextController.text]).toEqual([[], 0, '  \n ']);
    });

    it.each(['Ana\u202egnp.exe', 'left \u2066right\u2069', 'bell\u0007'])('%j is neither sent nor shown, stays in the input, and the rider is told why', async (text) => {
      await openWith(page(0, []));
      vm.chatMessageTextController.text = text;
      chat.send();
      expect([texts(), gql.of('createThreadMutation').length, vm.chatMessageTextController.text, notices]).toEqual([[], 0, text, [S.current.text_control_error]]);
      // Arabic's direction marks are part of the text, and go.
      vm.chatMessageTextController.text = 'عند الباب\u200f 5';
      chat.send();
      expect(texts()).toEqual(['عند الباب\u200f 5']);
    });

    it.each([
      ['no answer', undefined, (): string => S.current.offline_text],
      ['a network failure', new Error('down'), (): string => S.current.offline_text],
      ['a refusal', { createThread: { status: 400, errorMessage: 'Not now' } }, (): string => 'Not now'],
    ])('after %s the line stays with its text, the notice says why once, and nothing is sent again', async (_n, answer, notice) => {
      vi.useFakeTimers();
      await openWith(page(0, []));
      gql.answer('createThreadMutation', answer as never, { createThread: { status: 200 } });
      vm.chatMessageTextController.text = 'Blue door';
      chat.send();
      await vi.advanceTimersByTimeAsync(10000);
      expect([vm.chatMessages.map((l) => l.message), notices]).toEqual([['Blue door'], [notice()]]);
      expect(gql.of('createThreadMutation').map((s) => s.variables.message)).toEqual(['Blue door']);
    });
  });

  describe('unusable answers', () => {
    it('the first page is asked again a bounded number of times, then the chat says so', async () => {
      vi.useFakeTimers();
      await openWith(refused);
      await vi.advanceTimersByTimeAsync(FIRST_PAGE_RETRY_MS.reduce((a, b) => a + b, 0));
      expect(gql.of('getAllThreads')).toHaveLength(FIRST_PAGE_RETRY_MS.length + 1);
      expect(notices).toEqual([S.current.stripe_key_empty_error]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(gql.of('getAllThreads')).toHaveLength(FIRST_PAGE_RETRY_MS.length + 1);
    });

    it('the repeats stop when the chat closes', async () => {
      vi.useFakeTimers();
      await openWith(refused);
      await vi.advanceTimersByTimeAsync(FIRST_PAGE_RETRY_MS[1]);
      const asked = gql.of('getAllThreads').length;
      chat.close();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(gql.of('getAllThreads')).toHaveLength(asked);
      expect(notices).toEqual([]);
    });

    it('an older page is asked again for the same page, 2 s apart', async () => {
      const items = Array.from({ length: 20 }, (_, k) => item(k, 'd-1', `l${k}`));
      await openWith(page(40, items), refused, page(40, [item(99, 'd-1', 'oldest')]));
      vi.useFakeTimers();
      chat.onScroll(1000, 1000);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      await vi.advanceTimersByTimeAsync(1999);
      expect(gql.of('getAllThreads').map((s) => s.variables.currentPage)).toEqual([1, 2]);
      await vi.advanceTimersByTimeAsync(1);
      expect(gql.of('getAllThreads').map((s) => s.variables.currentPage)).toEqual([1, 2, 2]);
      expect([texts().at(-1), chat.pageNumber, chat.isLoadingPage]).toEqual(['oldest', 2, false]);
    });

    it.each([
      ['offline', new Error('down'), (): string => S.current.offline_text],
      ['without data', undefined, (): string => S.current.stripe_key_empty_error],
    ])('a first page %s says so once and asks for no older page', async (_n, answer, notice) => {
      await openWith(answer);
      chat.onScroll(1000, 1000);
      expect([notices, chat.isLoadingPage]).toEqual([[notice()], true]);
    });

    it('a line that cannot be read leaves the lines before it', async () => {
      await openWith(page(3, [item(3, 'd-1', 'third'), item(2, 'd-1', 'second', 'yesterday'), item(1, 'd-1', 'first')]));
      expect(texts()).toEqual(['third']);
      expect(notices).toEqual([S.current.stripe_key_empty_error]);
    });
  });
});
