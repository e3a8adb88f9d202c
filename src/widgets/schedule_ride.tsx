// The sheet in which the rider picks the date and start of a scheduled ride. It never closes
// itself: it reports the decision to its host, which hides it.
import { useEffect, useId, useRef, useState } from 'react';
import { App } from '../app/app';
import { S } from '../generated/i18n';
import { AppColors } from '../resources/values/app_colors';
import { globals } from '../utils/globals';
import { useIsCurrentRoute } from '../platform/navigator';
import { useStream } from '../utils/use_stream';
import type { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { addMinutes } from '../view_models/trip_viewmodel';
import { OverScaffold } from './primary_scaffold';
import { SvgIcon } from './svg_icon';

export type ScheduleAction = 'select' | 'next' | 'confirm' | 'cancel screen';

export interface ScheduleRideControllerIF {
  scheduleRideController(action: ScheduleAction, time: Date): void;
}

export const SCHEDULE_LEAD_MINUTES = 20;
export const WINDOW_MINUTES = 10;

/** A start is valid only when later than now, seconds dropped, plus the lead. */
export function checkSelectedDate(time: Date, now: Date = new Date()): boolean {
  const earliest = addMinutes(now, SCHEDULE_LEAD_MINUTES);
  return time.getTime() > earliest.getTime();
}

/** The window's end on the local clock. */
export function windowEnd(time: Date): Date {
  return addMinutes(time, WINDOW_MINUTES);
}

/** The last day that may be picked: a month on, overflowing days carried over. */
export function getDateByAddMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes());
}

const loc = () => globals.languageCode || 'en';

/** "E, MMM dd" in the interface language. */
export function dayText(time: Date): string {
  return new Intl.DateTimeFormat(loc(), { weekday: 'short', month: 'short', day: '2-digit' }).format(time);
}

/** "hh:mm aa" in the interface language. */
export function clockText(time: Date): string {
  return new Intl.DateTimeFormat(loc(), { hour: '2-digit', minute: '2-digit', hour12: true }).format(time);
}

/** The day, the start and the end of the window, joined as the interface language joins a day and a time. */
export function windowText(time: Date): string {
  return S.current.schedule_window(dayText(time), clockText(time), clockText(windowEnd(time)));
}

export function mainAction(isEdit: boolean, pickupText: string, dropText: string): ScheduleAction {
  if (isEdit) return 'confirm';
  return pickupText !== '' && dropText !== '' ? 'next' : 'select';
}

const pad = (n: number) => String(n).padStart(2, '0');
const dateValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeValue = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** Whether a day may be picked: from today to the day a month on. */
export function isSelectableDay(day: Date, now: Date = new Date()): boolean {
  const d = dayOf(day);
  return d >= dayOf(now) && d <= dayOf(getDateByAddMonth(now));
}

/** A typed 24-hour time, "7:05" or "07:05"; undefined for anything else. */
export function parseClock(text: string): { hour: number; minute: number } | undefined {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

export interface ScheduleRideProps {
  pickupText: string;
  dropText: string;
  controller: ScheduleRideControllerIF;
  initialDateTime: Date;
  isEdit: boolean;
  isScheduling: boolean;
}

export function ScheduleRide({ pickupText, dropText, controller, initialDateTime, isEdit, isScheduling }: ScheduleRideProps) {
  const [selected, setSelected] = useState(() => new Date(initialDateTime.getFullYear(), initialDateTime.getMonth(), initialDateTime.getDate(), initialDateTime.getHours(), initialDateTime.getMinutes()));
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const s = S.current;
  const action = mainAction(isEdit, pickupText, dropText);
  const label = action === 'confirm' ? s.Confirm : action === 'next' ? s.Next : s.Set;
  const now = new Date();
  const scheme = globals.isDark ? 'dark' : 'light';

  useEffect(() => {
    panel.current?.querySelector<HTMLElement>('input')?.focus();
  }, []);

  // What the fields hold as typed; the selection takes a day or a time only once it may be chosen.
  const [dayDraft, setDayDraft] = useState(() => dateValue(selected));
  const [timeDraft, setTimeDraft] = useState(() => timeValue(selected));
  const dayField = useRef<HTMLInputElement>(null);
  const timeField = useRef<HTMLInputElement>(null);
  const dayTaken = dayDraft === dateValue(selected);
  const timeTaken = parseClock(timeDraft) !== undefined;
  const pickDay = (v: string) => {
    setDayDraft(v);
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    if (!m) return;
    const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), selected.getHours(), selected.getMinutes());
    if (isSelectableDay(day)) setSelected(day);
  };
  const pickTime = (v: string) => {
    setTimeDraft(v);
    const t = parseClock(v);
    if (t) setSelected(new Date(selected.getFullYear(), selected.getMonth(), selected.getDate(), t.hour, t.minute));
  };
  const main = () => {
    // A day outside the range, or a time that is no time, is not taken: the field says why.
    const refused = !dayTaken || !isSelectableDay(selected) ? dayField.current : !timeTaken ? timeField.current : null;
    if (refused !== null) {
      refused?.focus();
      refused?.reportValidity();
      return;
    }
    if (!checkSelectedDate(selected)) {
      void App.instance.toast.show(s.Invalid_Schedule_Time());
      return;
    }
    controller.scheduleRideController(action, selected);
  };
  const cancel = () => controller.scheduleRideController('cancel screen', selected);
  const inputStyle = { colorScheme: scheme, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, border: `1px solid ${AppColors.Common_Border_Color}`, borderRadius: 8, padding: '6px 8px', font: 'inherit' } as const;
  const row = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, padding: '10px 0', fontSize: 15 } as const;

  return (
    <OverScaffold>
      <div className="schedule-sheet" style={{ position: 'absolute', inset: 0, zIndex: 60 }}>
        <div data-testid="schedule-backdrop" aria-hidden="true" onClick={cancel} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)' }} />
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          onKeyDown={(e) => {
            if (e.key === 'Escape') cancel();
          }}
          style={{ position: 'absolute', insetInline: 0, bottom: 0, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: '16px 16px 0 0', padding: `20px 20px ${isScheduling && !isEdit && pickupText && dropText ? 40 : 20}px` }}
        >
          <h2 id={titleId} style={{ margin: '0 0 8px', fontSize: 20 }}>{s.Schedule_a_Ride}</h2>
          <p data-testid="schedule-window" style={{ margin: '0 0 8px', color: AppColors.TEXT_COLOR }}>{windowText(selected)}</p>
          <label style={row}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <SvgIcon src="res/drawable/calendar.svg" width={20} height={20} color={AppColors.ICON_COLOUR} testId="schedule-date-icon" />
              <span>
                {s.date}: {dayText(selected)}
              </span>
            </span>
            <input
              ref={dayField}
              type="date"
              data-testid="schedule-date"
              style={inputStyle}
              min={dateValue(now)}
              max={dateValue(getDateByAddMonth(now))}
              required
              aria-invalid={!dayTaken}
              value={dayDraft}
              onChange={(e) => pickDay(e.target.value)}
            />
          </label>
          <label style={row}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <SvgIcon src="res/drawable/clock.svg" width={20} height={20} color={AppColors.ICON_COLOUR} testId="schedule-time-icon" />
              <span>
                {s.Time}: {clockText(selected)} - {clockText(windowEnd(selected))}
              </span>
            </span>
            {/* Hours and minutes on the 24-hour clock, whatever the device's own setting. */}
            <input
              ref={timeField}
              type="text"
              inputMode="numeric"
              data-testid="schedule-time"
              style={{ ...inputStyle, width: '5.5ch', textAlign: 'center' }}
              dir="ltr"
              maxLength={5}
              placeholder="HH:MM"
              pattern="([01]?[0-9]|2[0-3]):[0-5][0-9]"
              required
              aria-invalid={!timeTaken}
              value={timeDraft}
              onChange={(e) => pickTime(e.target.value)}
              onBlur={() => timeTaken && setTimeDraft(timeValue(selected))}
            />
          </label>
          <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
            <button type="button" className="focusable" onClick={cancel} style={{ flex: 1, height: 48, borderRadius: 8, border: `1px solid ${AppColors.BLACK_TEXT_COLOR}`, background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, font: 'inherit' }}>
              {s.cancel_label}
            </button>
            <button type="button" className="focusable" data-testid="schedule-main" onClick={main} style={{ flex: 1, height: 48, borderRadius: 8, border: 0, background: AppColors.PRIMARY_COLOR_DARK, color: AppColors.BUTTON_WHITE_TEXT_COLOR, font: 'inherit', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
              {label}
              <SvgIcon src="res/drawable/primary_arrow.svg" width={18} height={12} color={AppColors.BUTTON_WHITE_TEXT_COLOR} turn={globals.isRtl ? 180 : 0} testId="schedule-main-arrow" />
            </button>
          </div>
        </div>
      </div>
    </OverScaffold>
  );
}

/** A page that hosts the sheet for a ride being set up: the home page or the ride map page. */
export interface ScheduleSheetHost {
  /** Leads the rider on to the drop-off search for a ride later. */
  moveToDropLocationFromSchedule(): void;
  /** Only the ride map page marks the ride as one for later at "next" and holds the panel's place. */
  readonly pricesOnMap: boolean;
}

/** What the home page and the ride map page do with the sheet's decision. */
export function scheduleSheetDecision(vm: MapMainViewModel, host: ScheduleSheetHost, action: ScheduleAction, time: Date): void {
  if (vm.isRideInitiated) {
    vm.scheduleRideController.add(false);
    return;
  }
  if (action === 'select') {
    vm.isSchedulingOpen = true;
    vm.scheduleFrom = time;
    // Both pages draw the same sheet from the same stream: hidden here, it cannot open again
    // over the place search's result, nor stay when the search does not open.
    vm.scheduleRideController.add(false);
    host.moveToDropLocationFromSchedule();
    globals.closePreviousMessage = false;
    vm.isScheduleSelected = false;
  } else if (action === 'next') {
    vm.scheduleFrom = time;
    vm.isScheduleSelected = true;
    if (host.pricesOnMap) vm.isScheduleRide = true;
    vm.scheduleModeController.add(true);
    vm.scheduleRideController.add(false);
    if (host.pricesOnMap) vm.panelHeightSubject.add(220.0);
    vm.core.getScheduleCategoryList(true);
  } else if (action === 'cancel screen') {
    vm.isSchedulingOpen = vm.isScheduleRide;
    vm.scheduleRideController.add(false);
  }
}

/**
 * The sheet over the home page or the ride map page while the view model asks for it; each
 * opening starts from the chosen window, or from now plus 21 minutes.
 */
export function ScheduleSheet({ viewModel: vm, host }: { viewModel: MapMainViewModel; host: ScheduleRideControllerIF }) {
  const shown = useStream(vm.scheduleRideController.stream, false);
  // The home page stays under the ride map page and hears the same stream: only the page on
  // top shows the sheet.
  const current = useIsCurrentRoute();
  if (!shown || !current) return null;
  const initial = vm.isScheduleSelected && vm.scheduleFrom ? vm.scheduleFrom : vm.utils.getTimeByAddMin(new Date(new Date().setSeconds(0, 0)), 21);
  return <ScheduleRide pickupText={vm.selectedStartPlace} dropText={vm.selectedDestPlace} controller={host} initialDateTime={initial} isEdit={false} isScheduling={vm.isScheduleSelected} />;
}
