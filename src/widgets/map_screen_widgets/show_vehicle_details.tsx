// How a vehicle category is priced: picture, name, seats, base fare, distance and minute
// prices, and the waiting fare with its note when there is one.
import { useId } from 'react';
import { App } from '../../app/app';
import { S } from '../../generated/i18n';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { globals, uploadBaseUrl } from '../../utils/globals';
import { formatMoney } from '../../utils/money';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { SvgIcon } from '../svg_icon';
import { SlidePanel } from './slide_panel';

/** Whether a waiting fare is worth a line: any value that is not numerically zero. */
export function hasWaitingFare(value: unknown): boolean {
  // Undefined has to be caught here because Number(undefined) is NaN, which the last line would
  // count as a fare. Null and an empty text are ruled out at the same place.
  if (value === undefined || value === null || value === '') return false;
  const n = Number(value);
  // '0' and '0.00' both become 0 and give false, while '2.5' gives true. A text that is no number,
  // such as 'abc', also gives true, since it is not numerically zero.
  return !(Number.isFinite(n) && n === 0);
}

/** The distance price's label in the city's own unit. */
export function distancePriceLabel(): string {
  // Any value other than 'km', including one not set yet, reads as miles.
  return globals.distanceType === 'km' ? S.current.per_km : S.current.per_mile;
}

/**
 * Null and undefined become an empty text, while 0 stays '0', which a plain truthiness test would
 * lose.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A price of the category, kept in its own currency, in the rider's. */
const price = (currency: unknown, v: unknown) => {
  // The currency goes along with the amount because the conversion starts from it. When no rider
  // amount comes back, the line keeps its label and shows an empty value.
  const amount = App.instance.riderAmount(String(currency ?? ''), v);
  return amount === undefined ? '' : formatMoney(amount);
};

export function ShowVehicleDetails({ viewModel: vm }: { viewModel: MapMainViewModel }) {
  const s = S.current;
  // Content arrives over this stream from the category panel's info button. The starting value is
  // an empty object, so before the first tap the panel is mounted but draws nothing inside.
  const details = useStream<Record<string, unknown>>(vm.vehicleDetailsController.stream, {});
  // The value 1 darkens the page behind the sheet; other values leave it clear.
  const dim = useStream(vm.popupRebuildController.stream, 0);
  // Naming the panel by its heading is also what makes SlidePanel treat it as a modal dialog,
  // which takes the focus on opening and hands it back on leaving. The heading must keep this id.
  const titleId = useId();
  const empty = Object.keys(details).length === 0;
  // The details are left in place on purpose of the exit: the sheet keeps its content while it
  // slides out, and the next tap on an info button replaces it. The pick flag is cleared and the
  // top bar brought back in the same step.
  const back = () => {
    vm.isCategoryPicked = false;
    void vm.topBarAnimation?.forward();
    void vm.vehicleDetailsAnimation?.reverse();
  };
  // Values are set left to right even on a right-to-left page, so that the currency sign and
  // digits of a price keep their order.
  const line = (label: string, value: string, testId: string) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 32 }} data-testid={testId}>
      <span style={{ fontSize: 14 }}>{label}</span>
      <span dir="ltr" style={{ fontSize: 16, fontWeight: 500 }}>{value}</span>
    </div>
  );
  // One flag governs both the waiting price and its note, so neither can appear without the other.
  const waiting = hasWaitingFare(details.waitingFare);
  return (
    <SlidePanel
      slide={vm.vehicleDetailsSlide}
      testId="vehicle-details-sheet"
      labelledBy={titleId}
      style={{ position: 'absolute', inset: 0, zIndex: 40, background: dim === 1 ? 'rgba(0,0,0,0.7)' : 'transparent', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      {!empty && (
        <div style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: '20px 25px', fontFamily: FONT_STACK, borderRadius: '16px 16px 0 0' }}>
          <button type="button" onClick={back} aria-label={s.cancel_label} data-testid="vehicle-details-back" style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: AppColors.Common_BG_Color, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
            <SvgIcon src="res/drawable/primary_left_arrow.svg" width={16} height={16} color={AppColors.BLACK_TEXT_COLOR} turn={globals.isRtl ? 180 : 0} />
          </button>
          <div style={{ width: 70, height: 70, borderRadius: 35, background: AppColors.selectedVehicleColor, margin: '15px auto 0', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
            <img src={`${uploadBaseUrl()}/images/category/${encodeURIComponent(shown(details.categoryImage))}`} alt="" style={{ maxWidth: 60, maxHeight: 60, borderRadius: '50%' }} />
          </div>
          <h2 id={titleId} style={{ fontSize: 18, fontWeight: 500, margin: '10px 0', textAlign: 'center' }}>{shown(details.categoryName)}</h2>
          <div style={{ background: AppColors.Common_BG_Color, borderRadius: 10, padding: '10px 15px 15px' }}>
            {line(`${s.capacity}  `, shown(details.capacity), 'detail-capacity')}
            {line(`${s.base_fare}  `, price(details.currency, details.basePrice), 'detail-base')}
            {line(`${distancePriceLabel()} `, price(details.currency, details.unitPrice), 'detail-unit')}
            {line(`${s.per_minute}  `, price(details.currency, details.minutePrice), 'detail-minute')}
            {waiting && line(`${s.Waiting_fare} (${s.per_minute})  `, price(details.currency, details.waitingFare), 'detail-waiting')}
            {waiting && (
              <p style={{ fontSize: 14, margin: '6px 0 0', display: 'flex', gap: 6 }} data-testid="detail-waiting-note">
                <SvgIcon src="res/drawable/multiple_stop_waiting_clock.svg" width={12} height={12} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} style={{ marginTop: 5 }} />
                <span>
                  {s.Note}
                  <span style={{ color: AppColors.THERSHOLD_COLOR }}>{s.Waiting_fare_desc}</span>
                </span>
              </p>
            )}
          </div>
        </div>
      )}
    </SlidePanel>
  );
}
