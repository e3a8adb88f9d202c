/*
 * Renders the shared widgets in jsdom and drives them with clicks, pointer moves, keys, timers and
 * loader values. The button and the page scaffold follow one shared loadingController, where 0
 * marks a running request and 1 its end. Popups and pages go through the one rootNavigator, which
 * has to be reset before NavigatorView is rendered, and its number of routes tells whether
 * something is still open. The teardown unmounts the tree and restores real timers and two shared
 * flags, while stubs and loaded languages are put back by the tests that change them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/i18n';
import { detachedContext, NavigatorView, pageRoute, rootNavigator, showDialog } from '../../src/platform/navigator';
import { globals, loadingController } from '../../src/utils/globals';
import { openStandInSheet } from '../../src/platform/google_pay';
import { Toast } from '../../src/widgets/blinking_toast';
import { BankCheckDialog } from '../../src/widgets/card_field';
import { SheetDrag, showBottomSheetCustom } from '../../src/widgets/bottom_sheet';
import { CustomDialogBox, dialogTextHeight } from '../../src/widgets/custom_dialog_box';
import { PrimaryButton, PrimaryButtonLogic } from '../../src/widgets/primary_button';
import { PrimaryScaffold } from '../../src/widgets/primary_scaffold';
import { indicatorParts, RatingBar, RatingBarIndicator } from '../../src/widgets/rating_bar';
import { InputDoneView } from '../../src/widgets/show_done_view';
import { SingleTapEvent } from '../../src/widgets/single_tap_event';
import { WidgetSize } from '../../src/widgets/size_find_widget';
import { DelayTween } from '../../src/widgets/spin_kit/delay_tween';
import { SpinKitThreeBounce } from '../../src/widgets/spin_kit/three_bounce';

// jsdom has no pointer events: a mouse event carrying a pointer id stands in.
beforeAll(async () => {
  // Defined only when it is missing, so an environment that brings its own pointer events keeps
  // them.
  if (typeof window.PointerEvent === 'undefined') {
    class FakePointerEvent extends MouseEvent {
      pointerId: number;
      pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        // MouseEvent ignores the pointer fields of its init, so they are copied by hand. The
        // coordinates are handled by the base class.
        this.pointerId = init.pointerId ?? 1;
        this.pointerType = init.pointerType ?? 'touch';
      }
    }
    // fireEvent takes the constructor from window. Without one it falls back to a plain event that
    // carries no coordinates, and the drags below would have no position.
    (window as any).PointerEvent = FakePointerEvent;
  }
  await S.load('en');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  globals.isRtl = false;
  globals.hideScaffoldLoader = false;
});

/** Adds a loader value and lets the stream deliver it. */
async function loader(v: number) {
  await act(async () => {
    loadingController.add(v);
    // The stream delivers on a later turn, so the wait stays inside act to include the redraw. It
    // needs real timers: under fake ones this timeout would not fire and the helper would hang.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('primary button rules', () => {
  // Each step: a loader value ("v0") or a tap ("tap"); the expected look after the step, and
  // for a tap whether it was taken.
  const cases: Array<{ name: string; initialLoading?: boolean; awaitsReady?: boolean; steps: string[]; looks: string[] }> = [
    { name: 'ordinary: tap, request, done', steps: ['tap', 'v0', 'v1'], looks: ['taken', 'spinner', 'label'] },
    { name: 'ordinary: tap during a request is refused', steps: ['v0', 'tap', 'v1'], looks: ['label', 'refused', 'label'] },
    { name: 'ordinary: a 2 shows the label but refuses taps until a 1', steps: ['tap', 'v0', 'v2', 'tap', 'v1', 'tap'], looks: ['taken', 'spinner', 'label', 'refused', 'label', 'taken'] },
    { name: 'ordinary: a tap without a request stays loading until a 1', steps: ['tap', 'v1', 'v0'], looks: ['taken', 'label', 'label'] },
    { name: 'ordinary: loading not cleared by 2, spinner again at the next 0', steps: ['tap', 'v2', 'v0'], looks: ['taken', 'label', 'spinner'] },
    { name: 'initial loading keeps loading for every request', initialLoading: false, steps: ['tap', 'v0', 'v1', 'v0'], looks: ['taken', 'spinner', 'label', 'spinner'] },
    { name: 'awaits ready: spinner until 2, taps on 1 and 2', awaitsReady: true, steps: ['v1', 'tap', 'v2', 'tap', 'v0'], looks: ['spinner', 'taken', 'label', 'taken', 'spinner'] },
  ];

  it.each(cases)('$name', ({ initialLoading, awaitsReady, steps, looks }) => {
    // Passing initialLoading, even as false, differs from leaving it out. With it a second 0 shows
    // the spinner again after a 1, while an ordinary button forgets its tap at the 1 and keeps its
    // label.
    const logic = new PrimaryButtonLogic(initialLoading, awaitsReady);
    // v is the last loader value, and a tap is judged by it. In the row with a 2, the tap after v2
    // is refused although the label shows, and the tap after v1 is taken.
    let v = 1;
    logic.redraw(v);
    steps.forEach((step, i) => {
      if (step === 'tap') expect(logic.tap(v) ? 'taken' : 'refused').toBe(looks[i]);
      else {
        v = Number(step.slice(1));
        expect(logic.redraw(v)).toBe(looks[i]);
      }
    });
  });
});

describe('PrimaryButton', () => {
  it('follows the loader stream and takes taps only while idle', async () => {
    const onTap = vi.fn();
    render(<PrimaryButton text="Confirm" icon="res/drawable/primary_arrow.svg" onTap={onTap} />);
    const button = () => screen.getByTestId('primary-button');
    const look = () => button().firstElementChild!.getAttribute('data-state');
    expect(look()).toBe('label');
    expect(screen.getByText('Confirm')).toBeTruthy();
    expect(screen.getByTestId('primary-button-icon')).toBeTruthy();
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);
    await loader(0);
    expect(look()).toBe('spinner');
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);
    await loader(1);
    expect(look()).toBe('label');
  });

  it('no icon for the empty asset', () => {
    render(<PrimaryButton text="Go" icon="" onTap={() => {}} />);
    expect(screen.queryByTestId('primary-button-icon')).toBeNull();
  });

  // The repeated value matters. If equal values were skipped, the tap's loading mark would survive
  // the second 1, and the 0 of some other request would turn this button into a spinner.
  it('a repeated 1 still clears a tap that sent no request', async () => {
    render(<PrimaryButton text="Go" icon="" onTap={() => {}} />);
    await loader(1);
    fireEvent.click(screen.getByTestId('primary-button'));
    await loader(1);
    await loader(0);
    expect(screen.getByTestId('primary-button').firstElementChild!.getAttribute('data-state')).toBe('label');
  });

  it('a tap whose handler also redraws the parent still shows the spinner for its request', async () => {
    function Host() {
      const [busy, setBusy] = useState(false);
      return (
        <PrimaryButton
          text={busy ? 'Sending' : 'Send'}
          icon=""
          onTap={() => {
            // The parent's redraw is queued before the request's 0.
            setBusy(true);
            loadingController.add(0);
          }}
        />
      );
    }
    render(<Host />);
    const look = () => screen.getByTestId('primary-button').firstElementChild!.getAttribute('data-state');
    // The click and the wait share one act, so the redraw to the text Sending and the delivery of
    // the 0 are both done before the look is read. The mark set by the tap has to survive that
    // redraw.
    await act(async () => {
      fireEvent.click(screen.getByTestId('primary-button'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(look()).toBe('spinner');
    await loader(1);
    expect(look()).toBe('label');
  });

  it('the tap guard holds a second tap for 3 seconds, unless the button was built again', async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    let rebuild: () => void = () => {};
    function Host() {
      const [n, setN] = useState(0);
      // Set again at each render, so rebuild counts on from the current n and really changes the
      // text.
      rebuild = () => setN(n + 1);
      return <PrimaryButton text={`Go ${n}`} icon="" onTap={onTap} />;
    }
    render(<Host />);
    const button = () => screen.getByTestId('primary-button');
    fireEvent.click(button());
    // The tap sent no request: a 1 would accept the next tap, the guard still holds it.
    loadingController.add(1);
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);
    // The guard is a timer of its own, apart from the loader value, so the clock has to move for
    // the next tap to pass.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(2);
    // The second accepted tap has just started a new guard and no time passes here. It is the new
    // build of the button that lets the third tap through.
    act(() => rebuild());
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

describe('SingleTapEvent', () => {
  it('ignores taps for 3 seconds after one', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <SingleTapEvent onTap={onTap} testId="tap">
        x
      </SingleTapEvent>,
    );
    fireEvent.click(screen.getByTestId('tap'));
    // 2999 ms is one short of the guard, so the tap that follows is dropped. That dropped tap must
    // not restart the wait, or the single millisecond added below would not be enough.
    act(() => vi.advanceTimersByTime(2999));
    fireEvent.click(screen.getByTestId('tap'));
    expect(onTap).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByTestId('tap'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('RatingBar', () => {
  const star = { full: <i data-star="full" />, half: <i data-star="half" />, empty: <i data-star="empty" /> };
  const filled = () => screen.getAllByTestId('rating-bar')[0].querySelectorAll('[data-filled="true"]').length;
  const bar = () => screen.getByTestId('rating-bar');
  // Each item is 40 wide plus 5 on each side: 50 per item.
  const padding = { left: 5, right: 5 };

  // The press lands on the first star, but the moves and the release are sent to window, so the
  // bar has to listen there to follow a pointer that leaves the row. dy shifts the moves and
  // leaves the release at the starting height.
  function drag(xs: number[], opts: { dy?: number } = {}) {
    fireEvent.pointerDown(bar().children[0], { clientX: xs[0], clientY: 10, pointerId: 1 });
    for (const x of xs.slice(1)) fireEvent.pointerMove(window, { clientX: x, clientY: 10 + (opts.dy ?? 0), pointerId: 1 });
    fireEvent.pointerUp(window, { clientX: xs[xs.length - 1], clientY: 10, pointerId: 1 });
  }

  it('starts empty at 0; a tap on item n reports n + 1', () => {
    const onRating = vi.fn();
    render(<RatingBar initialRating={0} itemPadding={padding} onRatingUpdate={onRating} ratingWidget={star} />);
    expect(filled()).toBe(0);
    expect(bar().querySelectorAll('[data-star="empty"]')).toHaveLength(5);
    fireEvent.pointerDown(bar().children[0], { clientX: 20, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(window, { clientX: 20, clientY: 10, pointerId: 1 });
    expect(onRating).toHaveBeenLastCalledWith(1);
    fireEvent.pointerDown(bar().children[3], { clientX: 170, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(window, { clientX: 170, clientY: 10, pointerId: 1 });
    expect(onRating).toHaveBeenLastCalledWith(4);
    expect(filled()).toBe(4);
  });

  // jsdom has no layout, so the row starts at 0 and the x position divided by 50 is the rating.
  // 130 / 50 = 2.6 gives 3, 125 / 50 = 2.5 also gives 3, and results are held between 0 and 5.
  // From right to left 60 / 50 rounds to 1 and is mirrored to 5 - 1 = 4.
  it.each([
    { name: 'to the middle of the row', xs: [10, 40, 130], rtl: false, want: 3 },
    { name: 'a half rounds away from zero', xs: [10, 40, 125], rtl: false, want: 3 },
    { name: 'to the far start', xs: [200, 170, -30], rtl: false, want: 0 },
    { name: 'beyond the end', xs: [10, 40, 900], rtl: false, want: 5 },
    { name: 'right to left mirrors the value', xs: [10, 40, 60], rtl: true, want: 4 },
  ])('drag $name reports $want', ({ xs, rtl, want }) => {
    const onRating = vi.fn();
    render(
      <div dir={rtl ? 'rtl' : 'ltr'}>
        <RatingBar initialRating={0} itemPadding={padding} onRatingUpdate={onRating} ratingWidget={star} />
      </div>,
    );
    drag(xs);
    // The bar fills while the pointer moves, but the rating is reported once, at the release.
    expect(onRating).toHaveBeenCalledTimes(1);
    expect(onRating).toHaveBeenCalledWith(want);
    expect(filled()).toBe(want);
  });

  it('a drag that ends without an update reports the rating of the last build', () => {
    const onRating = vi.fn();
    render(<RatingBar initialRating={2} itemPadding={padding} onRatingUpdate={onRating} ratingWidget={star} />);
    // The one move from 10 to 40 is used up in recognising the drag. No position is taken from it,
    // so the release reports the 2 that the bar was built with.
    drag([10, 40]);
    expect(onRating).toHaveBeenCalledWith(2);
  });

  it('a vertical drag does nothing', () => {
    const onRating = vi.fn();
    render(<RatingBar initialRating={2} itemPadding={padding} onRatingUpdate={onRating} ratingWidget={star} />);
    // The pointer moves 4 across and 60 down, so the gesture is taken for scrolling and the bar
    // leaves both rating and callback alone.
    drag([10, 12, 14], { dy: 60 });
    expect(onRating).not.toHaveBeenCalled();
    expect(filled()).toBe(2);
  });

  // Keys stop at 1, where a drag can go down to 0: ArrowLeft from 1 stays and Home goes to 1. From
  // right to left the two side arrows change places, so they follow what the eye sees.
  it.each([
    { key: 'ArrowRight', from: 2, rtl: false, want: 3 },
    { key: 'ArrowLeft', from: 2, rtl: false, want: 1 },
    { key: 'ArrowLeft', from: 1, rtl: false, want: 1 },
    { key: 'ArrowUp', from: 5, rtl: false, want: 5 },
    { key: 'ArrowLeft', from: 2, rtl: true, want: 3 },
    { key: 'ArrowRight', from: 2, rtl: true, want: 1 },
    { key: 'End', from: 0, rtl: false, want: 5 },
    { key: 'Home', from: 4, rtl: false, want: 1 },
  ])('by keyboard, $key from $from (right to left $rtl) reports $want and focuses it', ({ key, from, rtl, want }) => {
    const onRating = vi.fn();
    render(
      <div dir={rtl ? 'rtl' : 'ltr'}>
        <RatingBar initialRating={from} onRatingUpdate={onRating} ratingWidget={star} label="Rate" />
      </div>,
    );
    const stars = screen.getByRole('radiogroup', { name: 'Rate' }).querySelectorAll('[role="radio"]');
    // One star is in the tab order: the chosen one, or the first.
    expect([...stars].filter((el) => el.getAttribute('tabindex') === '0')).toEqual([stars[Math.max(0, from - 1)]]);
    // With no rating yet, from - 1 would be -1, so the key goes to the first star, the one that
    // holds the tab stop.
    fireEvent.keyDown(stars[Math.max(0, from - 1)], { key });
    expect(onRating).toHaveBeenCalledWith(want);
    expect(filled()).toBe(want);
    // Focus moves along with the rating, so the next key press starts from the star that was just
    // chosen.
    expect(document.activeElement).toBe(stars[want - 1]);
  });

  it('Enter or Space on a star picks it', () => {
    const onRating = vi.fn();
    render(<RatingBar initialRating={0} onRatingUpdate={onRating} ratingWidget={star} />);
    fireEvent.keyDown(bar().children[2], { key: 'Enter' });
    expect(onRating).toHaveBeenLastCalledWith(3);
    fireEvent.keyDown(bar().children[4], { key: ' ' });
    expect(onRating).toHaveBeenLastCalledWith(5);
    expect(bar().children[4].getAttribute('aria-checked')).toBe('true');
  });

  it('a new initial rating from the parent resets the bar', () => {
    const { rerender } = render(<RatingBar initialRating={1} onRatingUpdate={() => {}} ratingWidget={star} />);
    fireEvent.pointerDown(bar().children[4], { clientX: 190, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(window, { clientX: 190, clientY: 10, pointerId: 1 });
    expect(filled()).toBe(5);
    // The same initial value again is an ordinary redraw and must keep the rider's 5. Just a
    // changed value, such as the 3 below, replaces it.
    rerender(<RatingBar initialRating={1} onRatingUpdate={() => {}} ratingWidget={star} />);
    expect(filled()).toBe(5);
    rerender(<RatingBar initialRating={3} onRatingUpdate={() => {}} ratingWidget={star} />);
    expect(filled()).toBe(3);
  });
});

describe('RatingBarIndicator', () => {
  // The item after the whole part is the partial one, filled by the fraction. 3.5 fills the fourth
  // to 50%, and 4.0 leaves the fifth partial at 0%. At 5.0 the partial item would be the sixth,
  // which does not exist, so no fill is found.
  it.each([
    { rating: 3.5, states: ['full', 'full', 'full', 'partial', 'unrated'], fill: '50%' },
    { rating: 5.0, states: ['full', 'full', 'full', 'full', 'full'], fill: undefined },
    { rating: 4.0, states: ['full', 'full', 'full', 'full', 'partial'], fill: '0%' },
    { rating: 0, states: ['partial', 'unrated', 'unrated', 'unrated', 'unrated'], fill: '0%' },
  ])('rating $rating', ({ rating, states, fill }) => {
    render(<RatingBarIndicator rating={rating} itemBuilder={() => <i>★</i>} />);
    const items = [...screen.getByTestId('rating-indicator').querySelectorAll('[data-state]')];
    expect(items.map((e) => e.getAttribute('data-state'))).toEqual(states);
    expect(screen.queryByTestId('rating-fill')?.style.width).toBe(fill);
  });

  it('splits a rating into the whole part plus one and the fraction', () => {
    expect(indicatorParts(3.75)).toEqual({ ratingNumber: 4, ratingFraction: 0.75 });
  });
});

describe('bottom sheet drag', () => {
  // The value is the share of the sheet still shown, 1 minus the distance over the height. 100 of
  // 400 leaves 0.75 and snaps back, 150 + 100 leaves 0.375 and closes. Dragging up cannot raise it
  // above 1, and the fling closes after just 10 pixels.
  it.each([
    { name: 'a slow drag ending more than half shown snaps back', moves: [100], height: 400, velocity: 100, outcome: 'open', value: 1 },
    { name: 'a slow drag ending less than half shown closes', moves: [150, 100], height: 400, velocity: 100, outcome: 'close' },
    { name: 'a fast fling closes wherever the sheet is', moves: [10], height: 400, velocity: 701, outcome: 'close' },
    { name: 'a drag up stays fully shown', moves: [-80], height: 400, velocity: 0, outcome: 'open', value: 1 },
  ])('$name', ({ moves, height, velocity, outcome, value }) => {
    const drag = new SheetDrag();
    for (const dy of moves) drag.update(dy, height);
    expect(drag.end(velocity)).toBe(outcome);
    if (value !== undefined) expect(drag.value).toBe(value);
  });

  it('drags after closing started are ignored', () => {
    const drag = new SheetDrag();
    drag.update(300, 400);
    expect(drag.end(0)).toBe('close');
    expect(drag.update(-300, 400)).toBe(false);
    expect(drag.value).toBe(0.25);
    // A second end must not answer close again, because that would pop another route under the
    // sheet. The value also stays at 1 - 300 / 400 = 0.25 after the refused update.
    expect(drag.end(0)).toBe('ignored');
  });
});

describe('popups', () => {
  beforeEach(() => {
    // Leaves one route at the bottom, so a popup makes two and a closed popup brings the count
    // back to one.
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
  });

  it('the custom sheet covers the area and answers what it is closed with', async () => {
    render(<NavigatorView />);
    let result!: Promise<unknown>;
    act(() => {
      // The promise settles when the sheet closes, so it is kept here and awaited later. Awaiting
      // it inside act would wait for a click that has not been made yet.
      result = showBottomSheetCustom(detachedContext('t'), (ctx) => (
        <button type="button" onClick={() => ctx.navigator.pop('saved')}>
          Save
        </button>
      ));
    });
    const sheet = screen.getByTestId('bottom-sheet').style;
    expect([sheet.position, sheet.inset]).toEqual(['absolute', '0']);
    // A tap on the button is the button's, not the sheet's.
    fireEvent.click(screen.getByText('Save'));
    await expect(result).resolves.toBe('saved');
  });

  it('a tap where no control takes it closes the sheet with nothing', async () => {
    render(<NavigatorView />);
    let result!: Promise<unknown>;
    act(() => {
      result = showBottomSheetCustom(detachedContext('t'), () => <p>Text</p>);
    });
    fireEvent.click(screen.getByText('Text'));
    // Closing in this way gives no value, so a caller has to be ready for undefined as well as for
    // the answer of a button.
    await expect(result).resolves.toBeUndefined();
  });

  it('in Arabic the bank check stays an English page laid out left to right, and the Google Pay sheet says its total in Arabic', async () => {
    await S.load('ar');
    try {
      render(<NavigatorView />);
      act(() => {
        void showDialog(detachedContext('t'), () => <BankCheckDialog onAnswer={() => {}} />, { barrierDismissible: false });
      });
      const check = screen.getByTestId('bank-check');
      expect([check.getAttribute('lang'), check.getAttribute('dir'), check.querySelector('h2')?.textContent]).toEqual(['en', 'ltr', '3-D Secure']);
      // The dialog is popped before the payment sheet opens, so the two do not stand on top of
      // each other.
      act(() => rootNavigator.pop());
      act(() => {
        void openStandInSheet(detachedContext('t'), { merchantName: 'Rider', currencyCode: 'EUR', items: [{ label: 'Total', amount: '12.40', type: 'total', status: 'final_price' }], cards: [] });
      });
      // Label and amount are separate elements, and textContent joins them without a space.
      expect(screen.getByTestId('google-pay-total').textContent).toBe('المجموعEUR 12.40');
    } finally {
      await S.load('en');
    }
  });

  it('the dialog box runs "Got it" and then closes', async () => {
    render(<NavigatorView />);
    // Two routes mean that the dialog is still open while the callback runs. The pop comes after
    // it, so the callback may still rely on the dialog being there.
    const onGotIt = vi.fn(() => expect(rootNavigator.routes).toHaveLength(2));
    let closed!: Promise<unknown>;
    act(() => {
      closed = showDialog(detachedContext('t'), () => <CustomDialogBox onGotIt={onGotIt} />, { barrierDismissible: false });
    });
    // the fixed English words say they are English, inside a page of any language
    for (const el of [screen.getByText(/collects the user's current location/), screen.getByTestId('got-it')]) expect(el.closest('[lang]')?.getAttribute('lang')).toBe('en');
    fireEvent.click(screen.getByTestId('got-it'));
    await closed;
    expect(onGotIt).toHaveBeenCalledTimes(1);
    expect(rootNavigator.routes).toHaveLength(1);
  });

  // Above a height of 190 the area is a fixed 190, and from 190 down it is the height less 100.
  // The rows at 191 and 190 show the jump from 190 to 90.
  it.each([
    [800, 190],
    [191, 190],
    [190, 90],
    [150, 50],
  ])('on a screen %i high the dialog text area is %i', (h, want) => expect(dialogTextHeight(h)).toBe(want));
});

describe('PrimaryScaffold', () => {
  function show(node: React.ReactNode) {
    // A page below gives the back actions somewhere to go: two routes mean that the page is still
    // open, one that it has closed.
    rootNavigator.reset(pageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
    act(() => {
      void rootNavigator.push(pageRoute(() => node, { name: '/page', transition: 'none' }));
    });
  }

  it('shows the loader only from the next 0, and hides it on 1 and 2', async () => {
    // A request that was already running when the page opened shows nothing.
    loadingController.add(0);
    show(<PrimaryScaffold title="Trips" body={<p>body</p>} />);
    // Gives the earlier 0 its turn to be delivered. Without the wait the overlay would be missing
    // simply because nothing had arrived yet.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    await loader(0);
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    await loader(2);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    await loader(0);
    await loader(1);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  it.each([
    ['at build time, the overlay is not placed', true, false],
    ['after the build, the placed overlay stays hidden on 0', false, true],
  ])('with hideScaffoldLoader set %s', async (_name, atBuild, afterBuild) => {
    globals.hideScaffoldLoader = atBuild;
    show(<PrimaryScaffold body={<p>body</p>} />);
    // The flag counts at two moments. Set during the build, it keeps the overlay out for good,
    // even when cleared here. Set after the build, it holds back an overlay that is already placed
    // when the 0 arrives.
    globals.hideScaffoldLoader = afterBuild;
    try {
      await loader(0);
      expect(screen.queryByTestId('loader-overlay')).toBeNull();
      // Ends the request on the shared loader, so the tests that follow do not start with one
      // still running.
      await loader(1);
    } finally {
      globals.hideScaffoldLoader = false;
    }
  });

  // An unknown language falls back to the English name of the button. With an empty title no
  // heading element may remain, since a screen reader would announce it with nothing to say.
  it.each([
    ['en', 'Trips', 'Back'],
    ['es', 'Viajes', 'Atrás'],
    ['ar', '', 'رجوع'],
    ['xx', '', 'Back'],
  ])('in %s the bar titled %j names its back button %j and leaves no empty heading', async (lang, title, name) => {
    const before = globals.languageCode;
    globals.languageCode = lang;
    await S.load(lang);
    try {
      show(<PrimaryScaffold title={title} body={<p>body</p>} />);
      expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('appbar-back'));
      expect(screen.queryAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(title ? [title] : []);
      expect(screen.getByRole('main').textContent).toBe('body');
    } finally {
      globals.languageCode = before;
      await S.load('en');
    }
  });

  it('the back button without onBack hides the loader and goes back', async () => {
    const values: number[] = [];
    const sub = loadingController.stream.subscribe((v) => values.push(v));
    show(<PrimaryScaffold title="Trips" body={<p>body</p>} />);
    fireEvent.click(screen.getByTestId('appbar-back'));
    // The 1 is delivered on a later turn, so the subscription must stay open past the click and is
    // ended afterwards.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    sub.unsubscribe();
    expect(values).toEqual([1]);
    expect(rootNavigator.routes).toHaveLength(1);
  });

  // The last two rows show the difference between refusing and taking over. With hide the press is
  // dropped and onBack does not run. With onBackEndsPress the callback runs and the page stays, so
  // closing is left to the callback.
  it.each([
    { name: 'default: goes back', props: {}, pops: true, onBackRuns: false },
    { name: 'empty icon: no button, the system back still goes back', props: { backIcon: '' }, pops: true, onBackRuns: false },
    { name: 'onBack runs, then the page closes', props: { onBack: true }, pops: true, onBackRuns: true },
    { name: 'onBack that ends the press runs and the page stays', props: { onBack: true, onBackEndsPress: true }, pops: false, onBackRuns: true },
    { name: '"hide" refuses the system back even with onBack', props: { backIcon: 'hide', onBack: true }, pops: false, onBackRuns: false },
  ])('system back: $name', async ({ props, pops, onBackRuns }) => {
    const onBack = vi.fn();
    const values: number[] = [];
    const sub = loadingController.stream.subscribe((v) => values.push(v));
    show(<PrimaryScaffold title="T" body={<p>body</p>} backIcon={(props as any).backIcon} onBack={(props as any).onBack ? onBack : undefined} onBackEndsPress={(props as any).onBackEndsPress} />);
    if ((props as any).backIcon !== undefined) expect(screen.queryByTestId('appbar-back')).toBeNull();
    await act(async () => {
      // maybePop plays the system back: it asks the page on top before anything is popped, which
      // is where the page can refuse.
      await rootNavigator.maybePop();
    });
    sub.unsubscribe();
    expect(rootNavigator.routes.length).toBe(pops ? 1 : 2);
    expect(onBack).toHaveBeenCalledTimes(onBackRuns ? 1 : 0);
    // Unlike the button in the bar, which adds a 1, the system back leaves the loader as it is.
    expect(values).toEqual([]);
  });

  it('publishes the same map with the inner context at every build; the title stays the first one', () => {
    const seen: Array<Record<string, unknown>> = [];
    let retitle: (t: string) => void = () => {};
    function Screen() {
      const [title, setTitle] = useState('First');
      retitle = setTitle;
      return <PrimaryScaffold title={title} body={<p>{title}</p>} onPublish={(m) => seen.push(m)} />;
    }
    show(<Screen />);
    act(() => retitle('Second'));
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // A set compares objects by identity, so a size of 1 means that one map was handed out at
    // every build. Whoever kept it from the first build still holds the current one.
    expect(new Set(seen).size).toBe(1);
    expect(Object.keys(seen[0])).toEqual(['scaffoldcontext', 'scaffoldkey']);
    expect((seen[0].scaffoldcontext as { widgetName: string }).widgetName).toBe('PrimaryScaffold.page');
    // The heading keeps the title of the first build while the body follows the new one. A screen
    // that has to change its title cannot do so through this property.
    expect(screen.getByRole('heading').textContent).toBe('First');
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('the end drawer opens through the scaffold key and a pop closes it', async () => {
    let published: Record<string, any> = {};
    show(<PrimaryScaffold hideAppBar body={<p>body</p>} endDrawer={<nav>drawer</nav>} onPublish={(m) => (published = m)} />);
    act(() => published.scaffoldkey.currentState.openEndDrawer());
    expect(screen.getByText('drawer')).toBeTruthy();
    expect(published.scaffoldkey.currentState.isEndDrawerOpen).toBe(true);
    await act(async () => {
      // The open drawer takes the pop for itself, so the page stays and the count of routes is
      // still two.
      rootNavigator.pop();
    });
    expect(published.scaffoldkey.currentState.isEndDrawerOpen).toBe(false);
    expect(rootNavigator.routes).toHaveLength(2);
  });
});

describe('small elements', () => {
  it('one toast at a time: a second call completes at once', async () => {
    vi.useFakeTimers();
    const toast = new Toast();
    const first = toast.show('one', { duration: 5000 });
    const second = vi.fn();
    // show accepts a context in front of the message or the message alone. While a toast is up, a
    // further call is dropped and not queued, and its promise resolves without waiting for the
    // first toast.
    void toast.show(detachedContext('t'), 'two').then(second);
    // Advancing by zero runs the pending promise callbacks without using up any of the 5000 ms, so
    // 4999 and 1 below add up exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toHaveBeenCalled();
    expect(toast.overlayEntry?.message).toBe('one');
    await vi.advanceTimersByTimeAsync(4999);
    expect(toast.isShowing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(toast.isShowing).toBe(false);
    expect(toast.entry$.getValue()).toBeUndefined();
  });

  it('the toast takes its defaults: black, white, two seconds', async () => {
    vi.useFakeTimers();
    const toast = new Toast();
    void toast.show('hi');
    expect(toast.overlayEntry).toMatchObject({ bgColor: '#000000', txtColor: '#ffffff' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast.isShowing).toBe(false);
  });

  // jsdom does no layout, so a fake observer delivers sizes by hand. Its records show how many
  // observers were made, what they watch and whether they were disconnected.
  it('WidgetSize reports the observed size once, then only changes, and stops when removed', () => {
    const observers: Array<{ cb: ResizeObserverCallback; el?: Element; off: boolean }> = [];
    class FakeResizeObserver {
      rec: { cb: ResizeObserverCallback; el?: Element; off: boolean };
      constructor(cb: ResizeObserverCallback) {
        this.rec = { cb, off: false };
        observers.push(this.rec);
      }
      observe(el: Element) {
        this.rec.el = el;
      }
      unobserve() {}
      disconnect() {
        this.rec.off = true;
      }
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const resize = (width: number, height: number) =>
      act(() => {
        // Disconnected observers are skipped, as a real one would stay silent after disconnect.
        for (const o of observers.filter((x) => !x.off)) {
          o.cb([{ target: o.el!, borderBoxSize: [{ inlineSize: width, blockSize: height }] } as unknown as ResizeObserverEntry], o as unknown as ResizeObserver);
        }
      });
    // Watches the layout property to show that sizes come from the observer's entry. Reading
    // offsetWidth could force the browser to lay the page out again.
    const reads = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    const onChange = vi.fn();
    const view = (text: string) => (
      <WidgetSize onChange={onChange}>
        <span>{text}</span>
      </WidgetSize>
    );
    const { rerender, unmount } = render(view('a'));
    rerender(view('b'));
    // A redraw with new content keeps the first observer. Making another one would bring a fresh
    // first report for a size that has not changed.
    expect(observers).toHaveLength(1);
    expect(onChange).not.toHaveBeenCalled();
    resize(100, 20);
    expect(onChange).toHaveBeenCalledWith({ width: 100, height: 20 });
    resize(100, 20);
    expect(onChange).toHaveBeenCalledTimes(1);
    resize(120, 20);
    expect(onChange).toHaveBeenLastCalledWith({ width: 120, height: 20 });
    expect(reads).not.toHaveBeenCalled();
    unmount();
    expect(observers[0].off).toBe(true);
    // The shared teardown does not undo spies or stubbed globals, so both are put back here.
    reads.mockRestore();
    vi.unstubAllGlobals();
  });

  it('the three dots start a cycle at half size, near 0.02 and near 0.21', () => {
    // The delays are 0, 0.2 and 0.4 of a cycle, and the values match (sin(2π(t - delay)) + 1) / 2.
    // At t = 0 that is 0.5, then (1 - 0.951) / 2 = 0.0245 and (1 - 0.588) / 2 = 0.206.
    const at0 = [0, 1, 2].map((i) => new DelayTween(0, 1, 0.2 * i).lerp(0));
    expect(at0[0]).toBeCloseTo(0.5, 5);
    expect(at0[1]).toBeCloseTo(0.0245, 3);
    expect(at0[2]).toBeCloseTo(0.206, 3);
  });

  it('the three dots draw no frames while another page stands over theirs, and go on once it leaves', async () => {
    const frames = new Map<number, FrameRequestCallback>();
    let ids = 0;
    // Frames are kept in a map and run by hand. The comma expression stores the callback and
    // returns its id, which cancelAnimationFrame needs to take it out again.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (frames.set(++ids, cb), ids));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    // runs the frames asked for so far; answers how many asked for another
    const frame = (now: number) => {
      act(() => {
        const due = [...frames.values()];
        // Emptied before the callbacks run, so the frames they ask for land in the cleared map and
        // its size counts just the new requests.
        frames.clear();
        due.forEach((cb) => cb(now));
      });
      return frames.size;
    };
    rootNavigator.reset(pageRoute(() => <SpinKitThreeBounce color="#000" size={22} />, { name: '/', transition: 'none' }));
    const { container } = render(<NavigatorView />);
    expect(frame(0)).toBe(1);
    const dot = () => (container.querySelector('[data-testid="three-bounce"] span') as HTMLElement).style.transform;
    // The first dot has no delay, so a quarter of the way through its cycle the sine is at its
    // peak and the dot stands at full size.
    frame(350);
    expect(dot()).toBe('scale(1)');
    await act(async () => void rootNavigator.push(pageRoute(() => <div>over</div>, { name: '/over', transition: 'none' })));
    expect(container.querySelector('[data-route="/"]')!.hasAttribute('data-under')).toBe(true);
    // No new request means that the animation has really stopped under the other page, and is not
    // merely hidden while it goes on costing frames.
    expect(frame(700)).toBe(0);
    await act(async () => rootNavigator.pop());
    expect(frame(1050)).toBe(1);
    expect(dot()).not.toBe('scale(1)');
    vi.unstubAllGlobals();
  });

  it('the loader\'s three dots pulse in turn, not together', () => {
    // no frames: the dots stand at the start of their cycle
    vi.stubGlobal('requestAnimationFrame', undefined);
    render(<SpinKitThreeBounce color="#000000" size={22} />);
    const scales = [...screen.getByTestId('three-bounce').querySelectorAll('span')].map((d) => Number(/scale\(([^)]+)\)/.exec(d.style.transform)?.[1]));
    // The stub is removed before the expectations, so a failure among them cannot leave later
    // tests without animation frames.
    vi.unstubAllGlobals();
    expect(scales).toHaveLength(3);
    expect(scales[0]).toBeCloseTo(0.5, 5);
    expect(scales[1]).toBeCloseTo(0.0245, 3);
    expect(scales[2]).toBeCloseTo(0.206, 3);
  });

  it('the Done bar takes the focus from the field, and does nothing when none has it', () => {
    render(
      <div>
        <input data-testid="field" />
        <InputDoneView />
      </div>,
    );
    const field = screen.getByTestId('field');
    // Nothing has the focus yet, so the bar must cope with the body as the active element.
    fireEvent.click(screen.getByText('Done'));
    expect(document.activeElement).toBe(document.body);
    field.focus();
    expect(document.activeElement).toBe(field);
    // fireEvent.click does not move the focus by itself, so it is the bar's own handler that takes
    // it from the field.
    fireEvent.click(screen.getByText('Done'));
    expect(document.activeElement).not.toBe(field);
  });
});
