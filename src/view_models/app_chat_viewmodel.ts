// The chat screen's state: paging of the booking's thread, sending with its failure mark and
// retry, and the notices. The lines themselves live in the ride view model, where the socket
// adds the driver's live messages.
import { App } from '../app/app';
import { S } from '../generated/i18n';
import { ChatMessage, chatTimeText, formatDate, pageCountOf } from '../models/chat_model';
import { isJsonMap } from '../models/json_reader';
import { ThreadItems, UserDetails } from '../models/thread_items';
import type { BuildContext } from '../platform/navigator';
import { dial } from '../platform/url_launcher';
import { debugLog } from '../utils/debug_log';
import { hasControl } from '../utils/text_rules';
import { globals, uploadBaseUrl } from '../utils/globals';
import { BehaviorController } from '../utils/streams';
import { MapMainViewModel } from './map_main_viewmodel/map_main_viewmodel';

/** An older page is asked for this long after the list reached its top. */
export const LOAD_MORE_DELAY_MS = 2000;
/** Within this distance of the top, the next older page is asked for. */
export const LOAD_MORE_EDGE_PX = 50;
/** Pauses before the first page is asked again after an unusable answer; then the chat gives up. */
export const FIRST_PAGE_RETRY_MS: readonly number[] = [0, 1000, 2000, 4000];
/** The same for an older page, after its own pause. */
export const OLDER_PAGE_RETRY_MS: readonly number[] = [2000, 4000, 8000];

/** The api's text for a failure without the server's own words. */
const NO_MESSAGE = 'Something went wrong';

/** The picture of the thread's driver, as the page's user details name it; empty for none. */
export function threadAvatarUrl(details: UserDetails | undefined): string {
  const picture = details?.profile?.picture;
  return picture ? `${uploadBaseUrl()}/images/avatar/${encodeURIComponent(picture)}` : '';
}

/** A loaded item as a line; a time that is not epoch milliseconds is an error. */
export function lineOf(item: ThreadItems, avatarUrl: string, language: string): ChatMessage {
  return new ChatMessage(item.message ?? '', item.authorId ?? '', formatDate(item.createdAt ?? '', language), avatarUrl);
}

export class AppChatViewModel {
  private static _instance: AppChatViewModel | undefined;

  static get instance(): AppChatViewModel {
    return (AppChatViewModel._instance ??= new AppChatViewModel());
  }

  /** The last page asked for. */
  pageNumber = 1;
  /** Pages of the thread, from the first page's count. */
  pageCount = 1;
  /** A page request is under way; after a failure it stays set, and no older page is asked for. */
  isLoadingPage = false;
  /** Each value redraws the screen's body. */
  loadStateController = new BehaviorController<boolean>(true);
  /** Where the notices are shown. */
  scaffoldContext: BuildContext | undefined;

  /** Bumped at each opening and closing: an answer or a timer of an earlier opening does nothing. */
  private session = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private get vm(): MapMainViewModel {
    return MapMainViewModel.instance;
  }

  private get language(): string {
    return globals.languageCode || 'en';
  }

  /** Every opening starts afresh and loads the first page. */
  open(): void {
    this.session++;
    this.clearTimers();
    this.pageNumber = 1;
    this.pageCount = 1;
    this.isLoadingPage = false;
    this.loadStateController = new BehaviorController<boolean>(true);
    globals.isChatScreenOpen = true;
    App.instance.getDeviceDetails();
    const vm = this.vm;
    vm.init();
    const socket = globals.socket;
    if (socket && !socket.connected) socket.connect();
    vm.socket.listenChatSocket();
    void this.getAllThreads();
  }

  /** The socket listener stays and, with the chat closed, only counts unread messages. */
  close(): void {
    this.session++;
    this.clearTimers();
    globals.isChatScreenOpen = false;
    this.loadStateController.close();
    this.scaffoldContext = undefined;
  }

  /** The first page: the list starts from it, and the thread is marked read. */
  async getAllThreads(attempt = 0): Promise<void> {
    const session = this.session;
    const vm = this.vm;
    this.loadStateController.add(true);
    this.isLoadingPage = true;
    vm.chatMessages.length = 0;
    const answer = await vm.api.getAllThreads(1);
    if (session !== this.session) return;
    if (answer === 'null') {
      const ms = this.pauseBefore(attempt, FIRST_PAGE_RETRY_MS);
      if (ms !== undefined) this.later(() => this.getAllThreads(attempt + 1), ms);
      return;
    }
    if (answer !== '') {
      this.notice(answer === 'Offline' ? S.current.offline_text : this.textOf(answer));
      return;
    }
    try {
      const page = isJsonMap(vm.threadItems) ? vm.threadItems : {};
      this.pageCount = pageCountOf(typeof page.count === 'number' ? page.count : 0);
      this.appendPage(page);
      this.loadStateController.add(false);
      this.isLoadingPage = false;
      void vm.api.readThreadCount();
    } catch (e) {
      debugLog(`chat page: ${String(e)}`);
      vm.messageUpdateController.add(true);
      this.notice(S.current.stripe_key_empty_error);
    }
  }

  /** The list's position: `offset` from its newest end, `maxExtent` the farthest it goes. */
  onScroll(offset: number, maxExtent: number): void {
    if (this.isLoadingPage || offset < maxExtent - LOAD_MORE_EDGE_PX || this.pageNumber >= this.pageCount) return;
    this.isLoadingPage = true;
    this.loadMore();
  }

  /** The next older page, after a pause; its lines go below the ones there are. */
  loadMore(delay = LOAD_MORE_DELAY_MS, attempt = 0): void {
    const session = this.session;
    this.later(async () => {
      const vm = this.vm;
      this.pageNumber += 1;
      const answer = await vm.api.getAllThreads(this.pageNumber);
      if (session !== this.session) return;
      if (answer === 'null') {
        this.pageNumber -= 1;
        const ms = this.pauseBefore(attempt, OLDER_PAGE_RETRY_MS);
        if (ms !== undefined) this.loadMore(ms, attempt + 1);
        return;
      }
      if (answer !== '') {
        this.notice(answer === 'Offline' ? S.current.offline_text : this.textOf(answer));
        return;
      }
      try {
        this.appendPage(isJsonMap(vm.threadItems) ? vm.threadItems : {});
        vm.messageUpdateController.add(true);
        this.isLoadingPage = false;
      } catch (e) {
        debugLog(`chat page: ${String(e)}`);
        vm.messageUpdateController.add(true);
        this.notice(S.current.stripe_key_empty_error);
      }
    }, delay);
  }

  /**
   * Sends what the input holds, trimmed; nothing for blank text, which stays in the input, nor
   * for text with a control that would turn it around on the driver's screen.
   */
  send(): void {
    const text = this.vm.chatMessageTextController.text.trim();
    if (text === '') return;
    if (hasControl(text, { lines: true })) {
      this.notice(S.current.text_control_error);
      return;
    }
    this.sendMessageApiCall(text);
  }

  /** Shows the line at once and sends it; only this, the rider's own send, empties the input. */
  sendMessageApiCall(text: string): void {
    const vm = this.vm;
    const line = vm.core.addMessage(text, chatTimeText(new Date(), this.language), globals.userId ?? '', globals.userAvatarUrl);
    vm.chatMessageTextController.text = '';
    void this.deliver(line);
  }

  /** Dials the driver; offline, the notice offers to try again. */
  callDriver(): void {
    const ctx = this.scaffoldContext;
    if (ctx) void App.instance.checkInternet(ctx, () => dial(this.vm.driverPhoneNumber), false);
  }

  private async deliver(line: ChatMessage): Promise<void> {
    const session = this.session;
    const vm = this.vm;
    const answer = await vm.api.sendMessage(line.message);
    if (answer === '') return;
    // The line stays whatever the answer was; the notice says once why it did not go.
    if (session === this.session) this.notice(answer === 'offline' ? S.current.offline_text : this.textOf(answer));
  }

  private appendPage(page: Record<string, unknown>): void {
    const vm = this.vm;
    const result = isJsonMap(page.result) ? page.result : {};
    const details = isJsonMap(result.userDetails) ? UserDetails.fromJson(result.userDetails) : undefined;
    const avatar = threadAvatarUrl(details);
    const items = Array.isArray(result.threadItems) ? result.threadItems : [];
    // One by one: a line that cannot be read leaves the ones before it in the list.
    for (const item of items) vm.chatMessages.push(lineOf(ThreadItems.fromJson(item), avatar, this.language));
  }

  /** The pause before another try, or none (and the notice) once the tries are used up. */
  private pauseBefore(attempt: number, delays: readonly number[]): number | undefined {
    const ms = delays[attempt];
    if (ms === undefined) this.notice(S.current.stripe_key_empty_error);
    return ms;
  }

  private textOf(answer: string): string {
    return answer === NO_MESSAGE ? S.current.stripe_key_empty_error : answer;
  }

  private notice(text: string): void {
    const ctx = this.scaffoldContext;
    if (ctx) App.instance.showInSnackBar(ctx, text);
  }

  private later(fn: () => unknown, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void fn();
    }, ms);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
