// The rider's promo codes: search them and, from the booking, apply one or remove the applied one.
import { useEffect, useMemo, useRef, useState } from 'react';
import { App } from '../app/app';
import { config } from '../app/config';
import { S } from '../generated/i18n';
import type { ResultPromo } from '../models/get_promo_code_model';
import { hideKeyboard } from '../platform/messenger';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController, setLocationController } from '../utils/globals';
import { useStream, useStreamListener } from '../utils/use_stream';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { useControllerText } from '../view_models/text_controller';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SpinKitThreeBounce } from '../widgets/spin_kit/three_bounce';
import { SvgIcon } from '../widgets/svg_icon';

/** Letters and digits only, as codes are made of. */
export const promoCodeInput = (text: string): string => text.replace(/[^a-zA-Z0-9]/g, '');

/** "Apply" or "Remove" for the code field's button. */
export function promoButtonLabel(promoId: unknown, typed: string, list: readonly ResultPromo[] | undefined): 'apply' | 'remove' {
  // No promo is applied, so the typed text does not matter. Zero counts as none because
  // PromoLogic.remove writes it.
  if (promoId === undefined || promoId === null || promoId === 0) return 'apply';
  // A promo is applied but there is nothing to compare the text with, so removing it is what can
  // be offered.
  if (!list || list.length === 0) return 'remove';
  const code = typed.toUpperCase();
  // The first entry that matches by id or by code decides. With promo 7 applied and the list 7
  // SAVE10, 8 RIDE5, typing "save10" matches entry 7 twice and gives 'remove'; typing "ride5"
  // stops at the same entry, where only the id matches, and gives 'apply'.
  for (const p of list) {
    const sameId = p.id === promoId;
    const sameCode = (p.code ?? '').toUpperCase() === code;
    if (sameId && sameCode) return 'remove';
    if (sameId || sameCode) return 'apply';
  }
  // Neither the applied id nor the typed code is in the list, so the applied promo can still be
  // taken off.
  return 'remove';
}

/**
 * Loads, validates, applies and removes promos for one open page. The data sits in the shared
 * MapMainViewModel, so the booking sees the outcome. vm.isPromoFiltered serves as a busy flag
 * here: while it is true, the field's button is hidden, the cards' links do nothing and "no
 * result" is not shown. A path that ends the work has to set it back to false.
 */
class PromoLogic {
  readonly vm = MapMainViewModel.instance;
  context: BuildContext | undefined;
  /**
   * True once the page is gone. Requests cannot be cancelled, so load and validate test it after
   * their await.
   */
  closed = false;
  timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Runs `run` after the delay unless the page has closed. The timer is kept in the set until it
   * fires, so that unmounting can clear those still waiting.
   */
  later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) run();
    }, ms);
    this.timers.add(t);
  }

  private check(action: () => unknown): void {
    const ctx = this.context;
    if (ctx) void App.instance.checkInternet(ctx, action, false);
  }

  /**
   * An arrow property, as is validate, because both are passed on as bare functions and would lose
   * `this` as methods.
   */
  load = async (): Promise<void> => {
    const vm = this.vm;
    // False marks the list as not loaded; ListArea shows its "no promo" text only after a true.
    vm.promoListController.add(false);
    vm.isPromoFiltered = true;
    const result = await vm.api.getPromoCodeList();
    if (this.closed) return;
    // The busy flag stays up and the list stays unloaded, since the retry given to the snackbar
    // runs load again from its start.
    if (result === 'offline') {
      if (this.context) App.instance.netOffSnackbar(this.context, this.load);
      return;
    }
    vm.isPromoFiltered = false;
    loadingController.add(1);
    if (result !== '') {
      if (this.context) App.instance.showInSnackBar(this.context, result);
      // A refused load also counts as finished; without this the page could not show that there
      // are no codes.
      vm.promoListController.add(true);
      return;
    }
    vm.promoListController.add(true);
    vm.couponCodeController.add('');
  };

  /**
   * Takes no code as an argument: apply and link put it in couponCodeTextController first. The
   * answer is undefined to stop without a message, 'offline' to try again, '' for an accepted
   * code, or the text of a refusal.
   */
  validate = async (): Promise<void> => {
    const vm = this.vm;
    vm.isPromoFiltered = true;
    vm.promoListController.add(false);
    hideKeyboard();
    const result = await vm.api.vaildateCode();
    // Comes before the test for a closed page, because the stream is shared and would otherwise
    // stay at false after the rider has left.
    vm.promoListController.add(true);
    if (this.closed) return;
    if (result === undefined) {
      vm.isPromoFiltered = false;
      return;
    }
    // Goes back through the internet check with the busy flag still up, so the button stays hidden
    // during the repeat.
    if (result === 'offline') return this.check(this.validate);
    if (result !== '') {
      vm.isPromoFiltered = false;
      if (this.context) App.instance.showInSnackBar(this.context, result);
      vm.couponCodeTextController.clear();
      // Leaves the message on screen for three seconds before the list is fetched again; closing
      // the page in that time cancels the reload.
      this.later(3000, () => this.check(this.load));
      return;
    }
    vm.panelHeightSubject.add(220);
    // The fare worked out before the promo no longer holds. It is dropped before
    // promoAppliedController fires, so that listeners do not find the old one.
    vm.tripCalculationModel = undefined;
    vm.promoAppliedController.add(true);
    vm.isPromoFiltered = false;
    this.context?.navigator.pop();
  };

  /**
   * The busy flag goes up before the internet check, not inside validate, so the button is already
   * blocked while the check runs. A typed "save10" is sent as "SAVE10".
   */
  apply(): void {
    const vm = this.vm;
    vm.isPromoFiltered = true;
    vm.couponCodeTextController.text = vm.couponCodeTextController.text.toUpperCase();
    this.check(this.validate);
  }

  /**
   * Works on local state alone and sends no request. It ends like an accepted code: the old fare
   * is dropped, listeners are told and the page closes.
   */
  remove(): void {
    const vm = this.vm;
    vm.isPromoApplied = false;
    vm.promoId = 0;
    vm.couponCodeTextController.clear();
    vm.tripCalculationModel = undefined;
    // True here means that the promo changed, not that one is applied; isPromoApplied above holds
    // that.
    vm.promoAppliedController.add(true);
    vm.isPromoFiltered = false;
    this.context?.navigator.pop();
  }

  /**
   * Only fills the field; the rider still has to press its button. Outside the booking a tap on a
   * card does nothing.
   */
  pick(p: ResultPromo): void {
    if (!globals.isPromoFromBooking) return;
    hideKeyboard();
    this.vm.couponCodeTextController.text = p.code ?? '';
    this.vm.couponCodeController.add(p.code ?? '');
  }

  /**
   * Applies the card's promo in one tap, or removes it if it is the applied one. A tap while a
   * load or validation is running is ignored.
   */
  link(p: ResultPromo): void {
    const vm = this.vm;
    if (vm.isPromoFiltered) return;
    if (vm.promoId === p.id) return this.remove();
    vm.promoId = p.id;
    vm.couponCodeTextController.text = p.code ?? '';
    vm.isPromoFiltered = true;
    this.check(this.validate);
  }
}

function CodeArea({ logic }: { logic: PromoLogic }) {
  const vm = logic.vm;
  // Both values are ignored; the subscriptions redraw the area when promoId or isPromoFiltered,
  // which are plain fields, may have changed.
  useStream(vm.couponCodeController.stream, '');
  useStream(vm.promoListController.stream, false);
  const text = useControllerText(vm.couponCodeTextController);
  const label = promoButtonLabel(vm.promoId, text, vm.filteredPromoCodes as ResultPromo[] | undefined);
  return (
    <div style={{ marginTop: 37, padding: '0 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, background: AppColors.WHITE, borderRadius: 6, padding: '8px 12px' }}>
        <SvgIcon src="res/drawable/coupon_gray.svg" width={22} height={22} color={AppColors.ICON_COLOUR} />
        <input
          data-testid="promo-code-field"
          aria-label={S.current.enter_promo_code}
          placeholder={S.current.enter_promo_code}
          autoCapitalize="characters"
          value={text}
          onChange={(e) => (vm.couponCodeTextController.text = promoCodeInput(e.target.value))}
          style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', fontSize: 15, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}
        />
        {text !== '' && !vm.isPromoFiltered && (
          <div style={{ flex: 'none' }}>
            <PrimaryButton
              text={label === 'apply' ? S.current.apply : S.current.remove}
              icon="res/drawable/primary_arrow.svg"
              height={30}
              horizontalPadding={12}
              fontSize={13}
              testId="promo-code-button"
              onTap={() => (label === 'apply' ? logic.apply() : logic.remove())}
            />
          </div>
        )}
      </div>
    </div>
  );
}

function PromoImage({ image }: { image: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // Shared by the icon and the picture, so a card keeps its layout when one replaces the other: 62
  // wide plus 14 on both sides takes 90 pixels.
  const box = { width: 62, height: 62, margin: 14, flex: 'none', position: 'relative' } as const;
  if (!image || failed) {
    return (
      <div style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SvgIcon src="res/drawable/gift_open.svg" width={40} height={40} color={AppColors.ICON_COLOUR} />
      </div>
    );
  }
  // The picture is in the page from the start with the dots laid over it, because onLoad can fire
  // only for a rendered image. The file name is encoded, so a slash or a space in it stays within
  // one path segment.
  return (
    <div style={box}>
      {!loaded && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SpinKitThreeBounce color={AppColors.ICON_COLOUR} size={22} />
        </div>
      )}
      <img src={`${config.serverUrl}/api/images/promocode/${encodeURIComponent(image)}`} alt="" width={62} height={62} onLoad={() => setLoaded(true)} onError={() => setFailed(true)} style={{ borderRadius: 15, objectFit: 'cover' }} />
    </div>
  );
}

function PromoCard({ promo, logic }: { promo: ResultPromo; logic: PromoLogic }) {
  const vm = logic.vm;
  useStream(vm.promoListController.stream, false);
  const applied = vm.promoId === promo.id;
  // The upper part acts as a button only in the booking, where pick does something. Enter is
  // handled by hand because a div does not turn it into a click.
  return (
    <div data-testid="promo-card" style={{ background: AppColors.WHITE, borderRadius: 10, marginTop: 12 }}>
      <div role={globals.isPromoFromBooking ? 'button' : undefined} tabIndex={globals.isPromoFromBooking ? 0 : undefined} onClick={() => logic.pick(promo)} onKeyDown={(e) => e.key === 'Enter' && logic.pick(promo)} style={{ display: 'flex', alignItems: 'center' }}>
        <PromoImage image={promo.image} />
        <div style={{ minWidth: 0, color: AppColors.TEXT_COLOR }}>
          {/* The service's texts may be in another script than the app's language. */}
          <div dir="auto" style={{ fontWeight: 600, color: AppColors.BLACK_TEXT_COLOR, textAlign: 'start' }}>{promo.title}</div>
          <div dir="auto" style={{ fontSize: 13, textAlign: 'start' }}>{promo.description}</div>
        </div>
      </div>
      <div style={{ height: 1, background: AppColors.DIVIDER_COLOR }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '10px 14px' }}>
        <span dir="ltr" style={{ border: `1px dashed ${AppColors.promoCodeBorderColor}`, borderRadius: 3, padding: '2px 8px', maxWidth: 150, overflow: 'hidden', textOverflow: 'ellipsis', color: AppColors.BLACK_TEXT_COLOR }}>
          {promo.code}
        </span>
        {globals.isPromoFromBooking && (
          <button type="button" data-testid="promo-card-link" onClick={() => logic.link(promo)} style={{ background: 'none', border: 'none', color: AppColors.promoCodeLinkColor, fontFamily: FONT_STACK, fontSize: 14, cursor: 'pointer', padding: 4 }}>
            {applied ? S.current.remove : S.current.apply}
          </button>
        )}
      </div>
    </div>
  );
}

function PromoResults({ logic }: { logic: PromoLogic }) {
  const vm = logic.vm;
  useStream(vm.promoFilterController.stream, false);
  const list = vm.filteredPromoCodes as ResultPromo[] | undefined;
  // The text waits until the work is done, so an empty list during loading is not taken for a
  // search without matches. An undefined list draws nothing.
  if (list && list.length === 0 && !vm.isPromoFiltered) return <p style={{ color: AppColors.TEXT_COLOR, textAlign: 'center' }}>{S.current.No_result}</p>;
  return <>{(list ?? []).map((p) => <PromoCard key={String(p.id)} promo={p} logic={logic} />)}</>;
}

function ListArea({ logic }: { logic: PromoLogic }) {
  const vm = logic.vm;
  const loaded = useStream(vm.promoListController.stream, false);
  const search = useControllerText(vm.promoSearchTextController);
  const field = useRef<HTMLInputElement>(null);
  // Looks at the full list and not at the filtered one. A search without matches therefore keeps
  // the search field on screen, and PromoResults reports the empty result.
  const none = (vm.promoCodeModel?.getPromoCode?.result ?? []).length === 0;
  // The list gets less height in the booking, where the code field can stand above it: on a screen
  // 840 pixels high that is 600 instead of 700.
  const height = `calc(100vh / ${globals.isPromoFromBooking ? 1.4 : 1.2})`;
  return (
    <div style={{ margin: '20px 24px 10px', minHeight: height }} data-testid="promo-list">
      {loaded && none ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 60, color: AppColors.TEXT_COLOR }}>
          <SvgIcon src="res/drawable/no_promo.svg" width={60} height={60} color="#9e9e9e" />
          <p>{S.current.no_promo_code}</p>
        </div>
      ) : (
        <>
          <h2 style={{ fontSize: 16, margin: '0 0 10px', color: AppColors.BLACK_TEXT_COLOR }}>{S.current.related_offers}</h2>
          <div onClick={() => field.current?.focus()} style={{ display: 'flex', alignItems: 'center', gap: 8, height: 42, background: AppColors.WHITE, borderRadius: 6, padding: '0 12px' }}>
            <SvgIcon src="res/drawable/search.svg" width={16} height={16} color={AppColors.ICON_COLOUR} />
            <input
              ref={field}
              type="search"
              data-testid="promo-search"
              aria-label={S.current.Search_promo_code}
              placeholder={S.current.Search_promo_code}
              value={search}
              onChange={(e) => {
                vm.promoSearchTextController.text = e.target.value;
                vm.filterPromoCodes(e.target.value);
              }}
              style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', fontSize: 15, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}
            />
          </div>
          <PromoResults logic={logic} />
        </>
      )}
    </div>
  );
}

export function PromoCode() {
  const context = useBuildContext('PromoCodeView');
  const logic = useMemo(() => new PromoLogic(), []);
  logic.context = context;
  const vm = logic.vm;

  useEffect(() => {
    // The cleanup sets this to true, and the same logic object is used again when the effect
    // reruns, for example for a new context.
    logic.closed = false;
    vm.couponCodeController.add('');
    vm.promoSearchTextController.clear();
    // Takes away the results of an earlier visit. The busy flag set next keeps the emptied list
    // from reading as "no result".
    if (vm.filteredPromoCodes) vm.filteredPromoCodes = [];
    vm.isPromoFiltered = true;
    // Goes through `later`, so leaving within the first second means that no request is sent.
    logic.later(1000, () => {
      loadingController.add(0);
      void App.instance.checkInternet(context, logic.load, false);
    });
    // Puts the applied code back in the field, which the button needs to appear at all, as it is
    // hidden while the text is empty.
    if (vm.promoId !== undefined && vm.promoId !== null && vm.promoId !== 0) vm.couponCodeTextController.text = vm.promoCode;
    return () => {
      logic.closed = true;
      for (const t of logic.timers) clearTimeout(t);
      logic.timers.clear();
      globals.promoNotificationState = 0;
    };
  }, [logic, vm, context]);

  // While the state is 2, an event on this stream reloads the list; in other states it is ignored.
  useStreamListener(setLocationController.stream, () => {
    if (globals.promoNotificationState === 2) void App.instance.checkInternet(context, logic.load, false);
  });

  // Keeps the end of the pickup window ten minutes after its start, cut to the full minute: a
  // start at 14:05:30 gives 14:15:00. It runs during render, which is harmless to repeat because
  // the result depends only on scheduleFrom.
  if (vm.isScheduleSelected && vm.scheduleFrom) {
    const to = new Date(vm.scheduleFrom.getTime() + 10 * 60_000);
    to.setSeconds(0, 0);
    vm.scheduleTo = to;
  }

  // The code field needs both a state of 0 and the booking; otherwise the page is a list to look
  // through.
  const body = (
    <div style={{ overflowY: 'auto', height: '100%' }} data-testid="promo-code">
      {globals.promoNotificationState === 0 && globals.isPromoFromBooking && <CodeArea logic={logic} />}
      <ListArea logic={logic} />
    </div>
  );
  return <PrimaryScaffold title={S.current.coupon_code} body={body} loaderMode="1" />;
}
