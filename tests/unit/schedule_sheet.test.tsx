// The date-and-time sheet as the rider types into it: a day beyond the last one that may be
// picked, or a time that is no 24-hour time, is not taken and nothing is sent.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../src/utils/globals';
import { isSelectableDay, parseClock, ScheduleRide, type ScheduleRideControllerIF } from '../../src/widgets/schedule_ride';

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe('the schedule sheet fields', () => {
  let sent: [string, Date][];
  let controller: ScheduleRideControllerIF;
  const start = () => {
    const d = new Date(Date.now() + 2 * 3600_000);
    d.setSeconds(0, 0);
    return d;
  };
  beforeEach(() => {
    globals.languageCode = 'en';
    sent = [];
    controller = { scheduleRideController: (a, t) => void sent.push([a, t]) };
    render(<ScheduleRide pickupText="A" dropText="B" controller={controller} initialDateTime={start()} isEdit={false} isScheduling={false} />);
  });
  afterEach(() => cleanup());

  const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
  const next = () => act(() => screen.getByTestId('schedule-main').click());

  it.each([
    ['a day two months on', 62, false],
    ['a day before today', -1, false],
    ['the day after tomorrow', 2, true],
  ])('%s typed is taken: %s', async (_n, days, taken) => {
    const typed = new Date(start().getTime() + days * 86_400_000);
    const report = vi.spyOn(field('schedule-date'), 'reportValidity');
    fireEvent.change(field('schedule-date'), { target: { value: day(typed) } });
    await next();
    expect(field('schedule-date').getAttribute('aria-invalid')).toBe(String(!taken));
    expect(sent.map(([a, t]) => [a, day(t)])).toEqual(taken ? [['next', day(typed)]] : []);
    expect(report).toHaveBeenCalledTimes(taken ? 0 : 1);
  });

  it.each([
    ['21:30', [21, 30]],
    ['7:05', [7, 5]],
    ['24:00', undefined],
    ['9.30 PM', undefined],
  ])('the time %s reads on the 24-hour clock as %o', async (typed, want) => {
    fireEvent.change(field('schedule-date'), { target: { value: day(new Date(Date.now() + 86_400_000)) } });
    fireEvent.change(field('schedule-time'), { target: { value: typed } });
    await next();
    const t = sent[0]?.[1];
    expect(t ? [t.getHours(), t.getMinutes()] : undefined).toEqual(want);
  });

  it.each([
    ['2025-01-31T10:00', '2025-03-03', true],
    ['2025-01-31T10:00', '2025-03-04', false],
    ['2025-01-31T10:00', '2025-01-31', true],
    ['2025-12-20T23:59', '2026-01-20', true],
  ])('opened at %s the day %s may be picked: %s', (now, picked, ok) => {
    expect(isSelectableDay(new Date(`${picked}T23:30`), new Date(now))).toBe(ok);
  });

  it('writes no time for text that is none', () => {
    expect([parseClock('23:59'), parseClock('1:5'), parseClock('')]).toEqual([{ hour: 23, minute: 59 }, undefined, undefined]);
  });
});
