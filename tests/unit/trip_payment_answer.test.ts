/*
 * Sends answers to a trip payment through a fake socket and checks what the map view model's
 * socket layer makes of them. The setup signs a rider in, empties the shared handler map and puts
 * the fake socket into globals before the view model is built. A test then registers its callback
 * with onsendTripPayment and fires the event by hand. The outcome is read from that callback, from
 * the values on paymentProgressController and from calls to getRideStatus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { SocketMapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_socket';
import { freshMapViewModel, signedInRider } from './ride_fixtures';

type Handler = (...a: unknown[]) => void;
const handlers = new Map<string, Handler[]>();
const socket = {
  connected: true,
  on(event: string, fn: Handler) {
    handlers.set(event, [...(handlers.get(event) ?? []), fn]);
    return socket;
  },
  off(event: string) {
    // Drops the whole list for the event, because no function is taken that could pick out a
    // single handler.
    handlers.delete(event);
    return socket;
  },
  emit() {
    return socket;
  },
  fire(event: string, payload?: unknown) {
    for (const h of handlers.get(event) ?? []) h(payload);
  },
};

let vm: MapMainViewModel;

beforeEach(async () => {
  await signedInRider();
  globals.paymentType = 1;
  handlers.clear();
  globals.socket = socket as never;
  vm = freshMapViewModel();
  vi.spyOn(App.instance, 'showInSnackBar').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globals.socket = undefined;
});

describe('the answer to a trip payment', () => {
  it.each([
    { name: 'status 200 pays', answer: { data: { status: 200 } }, paid: true, idle: false, statusRead: false },
    { name: 'status 400 returns to idle with the message', answer: { data: { status: 400, errorMessage: 'Card declined' } }, paid: false, idle: true, statusRead: false },
    { name: 'status 500 returns to idle and reads the trip again', answer: { data: { status: 500 } }, paid: false, idle: true, statusRead: true },
    { name: 'an answer without data returns to idle and reads the trip again', answer: 'garbage', paid: false, idle: true, statusRead: true },
    { name: 'no answer in time returns to idle and reads the trip again', answer: undefined, paid: false, idle: true, statusRead: true },
  ])('$name', async ({ answer, paid, idle, statusRead }) => {
    vi.useFakeTimers();
    const ride = vi.spyOn(vm.api, 'getRideStatus').mockResolvedValue('');
    const onPaid = vi.fn();
    const progress: number[] = [];
    vm.paymentProgressController.listen((p) => progress.push(p));
    const s = vm.socket as unknown as SocketMapMainViewModel;
    s.onsendTripPayment('tripPayment-rider-1', onPaid);
    // The listener is registered before the send, so an answer fired right afterwards finds a
    // handler.
    s.sendTripPayment();
    if (answer !== undefined) socket.fire('tripPayment-rider-1', answer);
    // Going 10 ms past the timeout lets the row with no answer reach its deadline. The answered
    // rows use the same wait to show that no late timeout adds a second reaction, such as an idle
    // 0 after a paid trip.
    await vi.advanceTimersByTimeAsync(SocketMapMainViewModel.paymentAnswerTimeoutMs + 10);
    expect(onPaid).toHaveBeenCalledTimes(paid ? 1 : 0);
    expect(progress.includes(0)).toBe(idle);
    expect(ride).toHaveBeenCalledTimes(statusRead ? 1 : 0);
  });
});

describe('the checkout address of a PayStack trip payment', () => {
  it.each([
    ['a path of the service', '/api/paystack/checkout/ps_1', `${window.location.origin}/api/paystack/checkout/ps_1`],
    ['the service itself', `${window.location.origin}/api/paystack/checkout/ps_2`, `${window.location.origin}/api/paystack/checkout/ps_2`],
    ['another host', 'https://elsewhere.example/pay', undefined],
    ['no address', undefined, undefined],
  ])('%s', async (_name, url, opened) => {
    globals.paymentType = 5;
    const onPaid = vi.fn();
    const progress: number[] = [];
    vm.paymentProgressController.listen((p) => progress.push(p));
    vm.socket.onsendTripPayment('tripPayment-rider-1', onPaid);
    socket.fire('tripPayment-rider-1', { data: { status: 200, data: { url, reference: 'ps_1' } } });
    // Timers are real here, so a zero timeout runs after the promise callbacks already queued by
    // the answer.
    await new Promise((r) => setTimeout(r, 0));
    expect(onPaid).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect([vm.payStackURL, vm.payStackRef]).toEqual([opened, 'ps_1']);
    else expect(progress).toEqual([0]);
  });
});
