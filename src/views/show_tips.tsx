// The rider adds a tip for the driver before paying: an amount below the trip's total, sent for
// the booking, after which the end-of-trip sheet reads the new totals.
import { useEffect, useId, useMemo, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { hideKeyboard } from '../platform/messenger';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { isolate } from '../utils/bidi';
import { debugLog } from '../utils/debug_log';
import { globals } from '../utils/globals';
import { formatMoney } from '../utils/money';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { useControllerText } from '../view_models/text_controller';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { KeyboardDoneBar } from '../widgets/show_done_view';
import { DriverPicture } from './show_review';

/** What the tip field keeps of a typed text: digits, then at most one point and more digits. */
export function tipFieldText(text: string): string {
  return /^\d+\.?\d*/.exec(text)?.[0] ?? '';
}

export type TipCheck = 'invalid' | 'not below the trip' | 'ok';

/** Whether a tip text may be sent for a trip whose total is `tripAmount`. */
export function checkTip(text: string, tripAmount: number | undefined): TipCheck {
  const value = text === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value <= 0) return 'invalid';
  if (tripAmount !== undefined && value >= tripAmount) return 'not below the trip';
  return 'ok';
}

/** "Add a tip for Maria": the first letter of the stored name raised, the name isolated; nothing without a name. */
export function tipForLine(firstName: string): string {
  if (firstName === '') return '';
  return `${S.current.set_tip} ${isolate(`${firstName.charAt(0).toUpperCase()}${firstName.slice(1)}`)}`;
}

/** The tip screen's rules, apart from drawing. */
export class TipScreenLogic {
  scaffoldContext: BuildContext | undefined;

  constructor(
    readonly context: BuildContext,
    readonly vm: MapMainViewModel = MapMainViewModel.instance,
  ) {}

  private get frame(): BuildContext {
    return this.scaffoldContext ?? this.context;
  }

  edit(text: string): void {
    this.vm.tipAmountTextController.text = tipFieldText(text);
  }

  done(): void {
    const vm = this.vm;
    vm.panelHeightSubject.add(0.0);
    const field = vm.tipAmountTextController;
    const check = checkTip(field.text, vm.finalTripAmount);
    // The text follows the palette: black on the dark palette's divider grey could not be read.
    const toast = { bgColor: AppColors.DIVIDER_COLOR, txtColor: AppColors.BLACK_TEXT_COLOR };
    if (check === 'invalid') {
      void App.instance.toast.show(S.current.Enter_Valid_tip, toast);
      field.text = '';
    } else if (check === 'not below the trip') {
      void App.instance.toast.show(S.current.tips_amount_less, toast);
    } else {
      void App.instance.checkInternet(this.frame, this.addTips);
    }
    hideKeyboard();
  }

  addTips = async (): Promise<void> => {
    const answer = await this.vm.api.updateTips();
    if (answer !== '') {
      App.instance.showInSnackBar(this.frame, answer === 'offline' ? S.current.offline_text : answer);
      return;
    }
    // The sheet below shows the new totals from this reading; the screen closes whatever it answers.
    try {
      await this.vm.api.getRideStatus();
    } catch (e) {
      debugLog(`trip status after a tip: ${String(e)}`);
    }
    App.instance.setBackNavigation(this.context);
  };

  back(): void {
    void this.vm.tripAmountAnimation?.forward();
    App.instance.setBackNavigation(this.context);
  }
}

function TipField({ logic, describedBy }: { logic: TipScreenLogic; describedBy: string }) {
  const text = useControllerText(logic.vm.tipAmountTextController);
  return (
    <input
      data-testid="tip-field"
      data-autofocus=""
      aria-label={S.current.tip_label}
      aria-describedby={describedBy}
      inputMode="decimal"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      value={text}
      onChange={(e) => logic.edit(e.target.value)}
      style={{ width: 180, height: 35, border: 'none', outlineOffset: 2, background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, fontSize: 24, fontFamily: FONT_STACK, padding: 0 }}
    />
  );
}

function ShowTipScreenState() {
  const context = useBuildContext('showTipScreenState');
  StringRepository.instance.setContext(context);
  useModelTheme();
  const logic = useMemo(() => new TipScreenLogic(context), [context]);
  const vm = logic.vm;
  const s = S.current;
  const lineId = useId();

  useEffect(() => {
    App.instance.getDeviceDetails();
    vm.init();
  }, [vm]);

  // Each edit builds the screen again, so Done takes a tap at once after a refused amount.
  useControllerText(vm.tipAmountTextController);
  const forLine = tipForLine(vm.driverFirstName);
  const body = (
    <div data-testid="show-tips" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.Common_BG_Color, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '24px 24px 0' }}>
        <div style={{ background: AppColors.WHITE, borderRadius: 10, padding: '24px 16px', textAlign: 'center' }}>
          <DriverPicture url={vm.driverPictureUrl} />
          <p id={lineId} data-testid="tip-for" style={{ margin: '16px 0 12px', fontSize: 16, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', minHeight: '1.2em' }}>
            {forLine}
          </p>
          <div dir="ltr" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span style={{ fontSize: 24, fontWeight: 700 }}>{globals.currencySymbol}</span>
              <TipField logic={logic} describedBy={lineId} />
            </div>
            <div aria-hidden="true" style={{ width: 180, height: 1, background: AppColors.BLACK_TEXT_COLOR, alignSelf: 'flex-end' }} />
          </div>
          <p data-testid="tip-trip-amount" style={{ margin: '16px 0 0', fontSize: 14 }}>
            {s.your_trip_was} <span dir="ltr">{vm.finalTripAmount === undefined ? '' : formatMoney(vm.finalTripAmount)}</span>
          </p>
        </div>
      </div>
      <div style={{ padding: '16px 24px 24px' }}>
        <PrimaryButton text={s.done} icon="res/drawable/primary_right_arrow.svg" testId="tip-done" onTap={() => logic.done()} />
      </div>
      <KeyboardDoneBar />
    </div>
  );
  return (
    <PrimaryScaffold
      title={s.tip_label}
      onBack={() => logic.back()}
      loaderMode="loader"
      onPublish={(p) => {
        logic.scaffoldContext = p.scaffoldcontext as BuildContext | undefined;
      }}
      body={body}
    />
  );
}

/** Route "/show_tips". */
export function showTipScreenLess(): ReactNode {
  return <ShowTipScreenState />;
}
