// Why the rider cancels an accepted ride: the server's reasons plus "Other" with a free text.
// "Submit" opens the confirmation overlay, whose "Yes" has the ride map page cancel the ride.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { pageRoute, useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { StreamController } from '../utils/streams';
import { useStream } from '../utils/use_stream';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { again, done, withRetries } from '../view_models/retry';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';

/** What the cancel screens need of the ride map page that opened them. */
export interface CancelTripHost {
  /** False when nothing was sent (offline): the rider stays here and may try again. */
  cancelRideByRider?(): Promise<boolean> | void;
}

/**
 * Applied through the textarea's maxLength, which limits what the user types but not text set on
 * the controller by code. It counts UTF-16 units, so many emoji use up two.
 */
export const OTHER_REASON_MAX = 200;

type Reason = { id: string; reason: string };

/**
 * The view model's list is untyped. Entries that are not objects or whose id is not a string are
 * dropped, so { id: 3 } disappears, while { id: '3' } stays with an empty text. String ids matter
 * because the screen compares them with '0'.
 */
const reasonsOf = (vm: MapMainViewModel): Reason[] =>
  vm.cancelReasons.filter((r): r is Reason => !!r && typeof r === 'object' && typeof (r as Reason).id === 'string').map((r) => ({ id: r.id, reason: String(r.reason ?? '') }));

/** The cancellation confirmation over the reasons. */
function ConfirmCancelTrip({ vm, state, context }: { vm: MapMainViewModel; state: CancelTripHost | undefined; context: BuildContext }) {
  const s = S.current;
  const titleId = useId();
  const descId = useId();
  const first = useRef<HTMLButtonElement>(null);
  // The focus starts on No, so pressing Enter straight away keeps the ride.
  useEffect(() => first.current?.focus(), []);
  const [busy, setBusy] = useState(false);
  const yes = async () => {
    // Once the screen is redrawn as busy, further taps on Yes end here until the request has
    // finished.
    if (busy) return;
    setBusy(true);
    // The ride flag drops once the server's status confirms the cancellation, not before.
    const sent = await state?.cancelRideByRider?.();
    // Released before the result is looked at, so that Yes works again when nothing was sent.
    setBusy(false);
    // Only an exact false keeps the rider here. A host that is absent, has no such method or
    // returns nothing gives undefined, which counts as sent.
    if (sent === false) return;
    // Closes each page above the ride map, this one included, however many there are.
    context.navigator.popUntil((r) => r.settings.name === '/map_main_screen');
    // The flag belongs to the shared view model and outlives this page, so it has to be lowered
    // explicitly.
    vm.cancelTripBusyController.add(false);
  };
  // Taps on the dim layer or the panel do nothing: only No, Yes or Back close the popup.
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 70, background: 'rgba(0,0,0,0.7)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={descId} onKeyDown={(e) => e.key === 'Escape' && vm.cancelTripBusyController.add(false)} style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: 24, maxHeight: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, marginBottom: 20 }}>
          <SvgIcon src="res/drawable/cancelTrip.svg" width={24} height={24} color={AppColors.ICON_COLOUR} />
          <h2 id={titleId} style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>{s.Confirm_Cancel}</h2>
        </div>
        <hr style={{ border: 0, borderTop: `1px solid ${AppColors.Common_Border_Color}`, margin: 0 }} />
        <p id={descId} style={{ fontSize: 16, fontWeight: 400, margin: '20px 0 24px' }}>{s.Confirm_Cancel_Desc}</p>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 15 }}>
          <button ref={first} type="button" className="focusable" onClick={() => vm.cancelTripBusyController.add(false)} style={{ width: 'calc(100vw / 2.5)', maxWidth: '45%', height: 50, borderRadius: 3, border: '1px solid #000000', background: '#ffffff', color: '#000000', fontSize: 18, fontWeight: 500, fontFamily: 'inherit', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {s.no}
          </button>
          <div style={{ width: 'calc(100vw / 2.5)', maxWidth: '45%' }} aria-busy={busy}>
            <PrimaryButton text={s.yes} icon="res/drawable/primary_arrow.svg" onTap={() => void yes()} testId="cancel-yes" height={50} />
          </div>
        </div>
      </div>
    </div>
  );
}

export function CancelTrip({ state }: { state?: CancelTripHost }): ReactNode {
  const context = useBuildContext('CancelTrip');
  // Names this page as the current one. The listener for pageController compares this context's
  // route with the top route before it closes anything.
  StringRepository.instance.setContext(context);
  useModelTheme();
  const vm = MapMainViewModel.instance;
  const s = S.current;
  const scaffold = useRef<BuildContext>(context);
  const [loading, setLoading] = useState(true);
  const [reasonsLoaded] = useState(() => new StreamController<boolean>());
  // The value is not used; the subscription only redraws the page when the load reports that the
  // reasons have arrived.
  useStream(reasonsLoaded.stream, false);
  // True once a reason is marked, and it enables Submit. The next flag is inverted: true hides the
  // free text box, which is also its starting state.
  const lit = useStream(vm.radioListSelectController.stream, false);
  const hideOther = useStream(vm.otherReasonSelectController.stream, true);
  const overlay = useStream(vm.cancelTripBusyController.stream, false);
  const [text, setText] = useState(vm.otherReasonTextController.text);
  // A bare redraw counter. The marked reason is a plain field of the view model, and going from
  // one reason to another sends the same true to the stream again, so without the counter the
  // radio buttons could stay as they were.
  const [, setMarked] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  // Mirrors the overlay flag at each render, so back() sees the current value even when it is
  // called through a function from an earlier render.
  const overlayOpen = useRef(false);
  overlayOpen.current = overlay;

  useEffect(() => {
    // Brings changes made outside the textarea, such as the clearing in mark and submit, into the
    // value it shows.
    const listener = () => setText(vm.otherReasonTextController.text);
    vm.otherReasonTextController.addListener(listener);
    // Created only if absent and left on the view model afterwards. Whatever event arrives on it
    // asks this page to close.
    const pageController = (vm.cancelTripPageController ??= new StreamController<unknown>());
    const closing = pageController.listen(() => {
      // Closes only while this page is both the registered one and on top, so a late event does
      // not pop some other page.
      if (StringRepository.instance.context?.route === context.navigator.current) context.navigator.popUntil((r) => r.settings.name === '/map_main_screen');
    });
    let live = true;
    const load = async () => {
      // A reasons call that got no answer is sent again a few times before RETRY is offered.
      const r = await withRetries(async () => {
        // Only 'offline' leads to another try. A timeout or an error text ends the loop at once
        // and is dealt with below.
        const x = await vm.api.getCancelReason();
        return x === 'offline' ? again : done(x);
      }, 'offline');
      // The page may have closed during the retries; its state and notices must then be left
      // alone.
      if (!live) return;
      // Lowered whatever the answer was, so the progress indicator ends on failure too. The view
      // model's two flags were raised by openCancelTrip.
      vm.cancelReasonListController.add(false);
      vm.cancelReasonLoadingController.add(false);
      setLoading(false);
      // An empty answer means success. 'offline' offers an action that runs the load again,
      // 'timeout' gets a fixed text, and any other answer is shown as it came.
      if (r === 'offline') App.instance.snackBarwithAction(scaffold.current, S.current.offline_text, () => void load().then(() => setLoading(false)));
      else if (r === 'timeout') App.instance.showInSnackBar(scaffold.current, 'Request timeout, please try again');
      else if (r !== '') App.instance.showInSnackBar(scaffold.current, r);
      else reasonsLoaded.add(true);
    };
    void load();
    // The page owns reasonsLoaded and closes it. The other controllers belong to the view model,
    // so only this page's listeners are removed from them.
    return () => {
      live = false;
      closing.unsubscribe();
      vm.otherReasonTextController.removeListener(listener);
      reasonsLoaded.close();
    };
  }, [vm, context, reasonsLoaded]);

  useEffect(() => {
    if (hideOther) return;
    // The short wait lets the text box, which has just appeared below the reasons, take its place
    // before the list scrolls to its end. Hiding the box or leaving within that time cancels the
    // scroll.
    const t = setTimeout(() => list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' }), 100);
    return () => clearTimeout(t);
  }, [hideOther]);

  // Every tap on a reason clears the free text, even a second tap on the same one. Id '0' is the
  // reason with free text: for it the hide flag becomes false and the box appears, while for '3'
  // it becomes true and the box goes away.
  const mark = (r: Reason) => {
    vm.otherReasonTextController.text = '';
    vm.otherReasonSelectController.add(r.id !== '0');
    vm.selectedCancelReason = r;
    vm.radioListSelectController.add(true);
    setMarked((n) => n + 1);
  };
  const submit = () => {
    // The button is only dimmed and marked as disabled for assistive tools. It still receives
    // taps, so this check is what stops them.
    if (!lit) return;
    // Once the trip has started, no confirmation opens: the selection, the text and the Submit
    // state go back to how they were before a reason was marked.
    if (vm.isTripStarted) {
      vm.radioListSelectController.add(false);
      vm.otherReasonSelectController.add(true);
      vm.selectedCancelReason = {};
      vm.otherReasonTextController.text = '';
      return;
    }
    // A reason from the list needs no more input and goes straight to the confirmation; only '0'
    // goes on to the text check.
    if (vm.selectedCancelReason.id !== '0') {
      vm.cancelTripBusyController.add(true);
      return;
    }
    const typed = vm.otherReasonTextController.text;
    if (typed !== '') {
      // Stored before the overlay opens, so the reason is in place by the time Yes hands over to
      // the ride map page.
      vm.cancelReasonText = typed;
      vm.cancelTripBusyController.add(true);
    } else App.instance.showInSnackBar(scaffold.current, s.please_enter_the_reason);
  };
  // The first press of Back closes an open confirmation, and only the next one leaves the page.
  const back = () => {
    if (overlayOpen.current) vm.cancelTripBusyController.add(false);
    else App.instance.setBackNavigation(context);
  };
  const reasons = loading ? [] : reasonsOf(vm);
  const marked = vm.selectedCancelReason.id;
  // The first line is shown bold and the remaining lines in normal weight, with their breaks put
  // back. A text without a line break is all bold, and the second part is empty.
  const [feedback, ...feedbackRest] = s.cancellation_reason_feedback.split('\n');
  return (
    <PrimaryScaffold
      title={s.cancellation_reason}
      onBack={back}
      onBackEndsPress
      onPublish={(p) => {
        scaffold.current = (p.scaffoldcontext as BuildContext | undefined) ?? context;
      }}
      body={
        <div style={{ position: 'relative', height: '100%', background: AppColors.Common_BG_Color, color: AppColors.BLACK_TEXT_COLOR }}>
          {loading ? (
            App.instance.getProgressIndicator()
          ) : (
            <>
              <div ref={list} data-testid="cancel-reasons" style={{ height: '77%', overflowY: 'auto', padding: '0 16px' }}>
                {reasons.length > 0 ? (
                  <>
                    <p style={{ fontWeight: 600 }}>
                      {feedback}
                      <br />
                      <span style={{ fontWeight: 400 }}>{feedbackRest.join('\n')}</span>
                    </p>
                    <div role="radiogroup" aria-label={s.cancellation_reason}>
                      {reasons.map((r) => {
                        // Compared by id, not by object, because reasonsOf builds new objects at
                        // each render.
                        const on = marked === r.id;
                        return (
                          <button key={r.id} type="button" role="radio" aria-checked={on} className="focusable" onClick={() => mark(r)} style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', margin: '0 0 10px', padding: 14, borderRadius: 10, border: 0, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, font: 'inherit', textAlign: 'start' }}>
                            <span aria-hidden="true" style={{ width: 20, height: 20, borderRadius: 10, boxSizing: 'border-box', border: `2px solid ${on ? AppColors.PRIMARY_COLOR_DARK : '#A8A8A8'}`, display: 'grid', placeItems: 'center', flex: 'none' }}>
                              {on ? <span style={{ width: 10, height: 10, borderRadius: 5, background: AppColors.PRIMARY_COLOR_DARK }} /> : null}
                            </span>
                            {r.reason}
                          </button>
                        );
                      })}
                    </div>
                    {!hideOther ? (
                      <div style={{ background: AppColors.WHITE, borderRadius: 10, padding: 8 }}>
                        <textarea
                          aria-label={s.enter_your_reason}
                          placeholder={s.enter_your_reason}
                          maxLength={OTHER_REASON_MAX}
                          rows={3}
                          value={text}
                          onChange={(e) => (vm.otherReasonTextController.text = e.target.value)}
                          style={{ width: '100%', boxSizing: 'border-box', border: 0, resize: 'none', background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, font: 'inherit' }}
                        />
                      </div>
                    ) : null}
                  </>
                ) : null}
              </div>
              <div style={{ position: 'absolute', insetInline: 16, bottom: 24, opacity: lit ? 1 : 0.2 }} aria-disabled={!lit}>
                <PrimaryButton text={s.submit} icon="res/drawable/primary_arrow.svg" onTap={submit} testId="cancel-submit" />
              </div>
            </>
          )}
          {overlay ? <ConfirmCancelTrip vm={vm} state={state} context={context} /> : null}
        </div>
      }
    />
  );
}

/** Opens the screen over the ride map page, which hands itself on as `state`. */
export function openCancelTrip(context: BuildContext, state: CancelTripHost): Promise<unknown> {
  // The loading flags go up before the page is pushed; the page's own load lowers them after its
  // first answer. The route name has to differ from '/map_main_screen', which is where popUntil
  // stops.
  const vm = MapMainViewModel.instance;
  vm.cancelReasonListController.add(true);
  vm.cancelReasonLoadingController.add(true);
  return context.navigator.push(pageRoute(() => <CancelTrip state={state} />, { name: '/Cancel_Trip', transition: 'rightToLeft', duration: 215, reverseDuration: 215 }));
}
