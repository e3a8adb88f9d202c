// The ride-comfort sheet: the rider ticks the options wanted with the booking; closing it
// commits the choice and, when it changed, prices the route again.
import { useEffect, useId, useRef, useState } from 'react';
import { S } from '../generated/i18n';
import { latLng } from '../platform/map_view';
import type { BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { RideComfortModel } from '../models/ride_comfort_model';
import type { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { SvgIcon } from '../widgets/svg_icon';

/** Whether the new choice differs from the one the sheet opened with. */
export function comfortChanged(before: readonly RideComfortModel[], after: readonly RideComfortModel[], scheduled: boolean): boolean {
  // A scheduled ride reports no change whatever was ticked, so closing the sheet stores the
  // options but neither redraws nor reprices the route.
  if (scheduled) return false;
  if (before.length !== after.length) return true;
  // The lengths are equal by now, so with distinct ids one direction is enough: [1, 2] against [1,
  // 3] finds 3 absent and gives true, while [1, 2] against [2, 1] gives false, since order does
  // not count.
  return after.some((a) => !before.some((b) => b.id === a.id));
}

/**
 * Ticks go straight into the view model's option list, so there is no draft to discard: the back
 * button runs close, which derives the selection from that list.
 */
export function RideComfortView({ viewModel: vm, builderContext }: { viewModel: MapMainViewModel; builderContext?: BuildContext }) {
  const s = S.current;
  // The initialiser runs on mount, so this keeps the array the sheet opened with. It stays a valid
  // "before" because close assigns a fresh filtered array instead of editing this one.
  const [initialSelection] = useState(() => vm.selectedComfortOptions);
  // The view model is a plain object that React does not watch; raising this counter is what makes
  // a tick show.
  const [, redraw] = useState(0);
  const titleId = useId();
  const back = useRef<HTMLButtonElement>(null);
  // Focus moves into the dialog on mount, so keyboard and screen reader users start inside it;
  // preventScroll keeps the page from jumping.
  useEffect(() => back.current?.focus({ preventScroll: true }), []);

  const toggle = (i: number) => {
    const o = vm.comfortOptions[i];
    // The entry is replaced by a copy with the flag flipped, which leaves objects shared with the
    // initial selection untouched.
    vm.comfortOptions[i] = new RideComfortModel(o.id, o.title, o.icon, !o.isSelected, o.isExpanded);
    redraw((n) => n + 1);
  };

  const close = () => {
    const chosen = vm.comfortOptions.filter((o) => o.isSelected);
    vm.selectedComfortOptions = chosen;
    // An empty choice sends no count, so listeners of this stream are not told of zero.
    if (chosen.length > 0) vm.comfortCountController.add(chosen.length);
    vm.rideComfortController.add(false);
    // The selection is stored and the closing signal sent before this test, so both also happen
    // for an unchanged choice; what follows is just the repricing.
    if (!comfortChanged(initialSelection, chosen, vm.isScheduleSelected)) return;
    if (builderContext) {
      StringRepository.instance.setContext(builderContext);
      vm.scaffoldContext = builderContext;
    }
    // RouteDrawnListener reads this flag together with returnToMapOnRouteDrawn to choose its
    // navigation branch, so both must be set before the drawing starts.
    vm.isComfortChanged = true;
    vm.panelHeightSubject.add(220.0);
    // The near drivers depend on the options: the redrawn route is priced again by the search's
    // route listener, which stays on the ride map for it (told so before the route can come).
    vm.returnToMapOnRouteDrawn = false;
    void vm.core.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), 'dontupdatepolyline');
    vm.driverRefetchController.add(false);
  };

  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="ride-comfort" style={{ position: 'absolute', inset: 0, zIndex: 50, background: 'rgba(0,0,0,0.7)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: 20, borderRadius: '16px 16px 0 0', fontFamily: FONT_STACK, maxHeight: '90%', overflowY: 'auto' }}>
        <button type="button" onClick={close} aria-label={s.cancel_label} data-testid="ride-comfort-back" ref={back} style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: AppColors.Common_BG_Color, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
          <SvgIcon src="res/drawable/primary_left_arrow.svg" width={16} height={16} color={AppColors.BLACK_TEXT_COLOR} turn={globals.isRtl ? 180 : 0} />
        </button>
        <h2 id={titleId} style={{ fontSize: 17, margin: '12px 0' }}>{s.Choose_comfort_ride}</h2>
        {vm.comfortOptions.map((o, i) => (
          <button key={o.id} type="button" role="checkbox" aria-checked={o.isSelected} onClick={() => toggle(i)} data-testid={`comfort-option-${o.id}`} style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '10px 0', background: 'none', border: 'none', color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, fontSize: 15, cursor: 'pointer', textAlign: 'start' }}>
            <span aria-hidden="true" style={{ width: 22, height: 22, borderRadius: 4, border: `2px solid ${AppColors.PRIMARY_COLOR_DARK}`, boxSizing: 'border-box', background: o.isSelected ? AppColors.PRIMARY_COLOR_DARK : 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {o.isSelected && <SvgIcon src="res/drawable/rideComfortSelected.svg" width={14} height={14} color="#ffffff" />}
            </span>
            <SvgIcon src={o.icon} width={35} height={30} color={AppColors.ICON_COLOUR} />
            <span>{o.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
