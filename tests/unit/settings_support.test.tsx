// The settings screen's favourites and the support page's call row.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { setUrlLauncherForTesting } from '../../src/platform/url_launcher';
import { globals } from '../../src/utils/globals';
import { Support } from '../../src/views/help';
import { Settings } from '../../src/views/settings';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';

/**
 * A home page lies under the tested one, so the page is pushed onto a stack as in normal use and
 * has somewhere to return to. Without transitions it stands in its final state at once.
 */
function show(node: () => React.ReactNode, name: string) {
  rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
  render(<NavigatorView />);
  act(() => void rootNavigator.push(pageRoute(node, { name, transition: 'none' })));
}

beforeEach(async () => {
  await S.load('en');
  await memoryPreferences();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('removing a favourite', () => {
  const HOME = 'Ilica 1, Savagrad/*45.81/*15.97/*11';
  const WORK = 'Vukovarska 5, Savagrad/*45.80/*15.98/*12';

  beforeEach(() => {
    Object.assign(globals, { authToken: 'tok', userId: 'u1', homeLocation: HOME, workLocation: WORK });
    // The connection check runs its callback at once and waits for it, so the removal doesn't
    // depend on the state of a network.
    vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_c, onConnected) => {
      await onConnected();
      return true;
    });
  });

  it('stands each row icon in its small frame, tinted with the icon colour; the end icons have none', async () => {
    show(() => <Settings openedFrom="home" />, '/settings');
    // The rows are fetched below with `getByTestId`, which throws when an element is absent, so
    // the screen has to be drawn first.
    await screen.findByTestId('settings-theme-row');
    const rows = ['settings-home', 'settings-work', 'settings-contacts', 'settings-theme-row'].map((id) => screen.getByTestId(id));
    for (const row of rows) {
      const frames = row.querySelectorAll<HTMLElement>('[data-testid="settings-row-icon"]');
      // The second argument of `expect` names the row in a failure message, as the loop would
      // otherwise not tell which one broke.
      expect(frames, row.dataset.testid).toHaveLength(1);
      expect(frames[0].style.border, row.dataset.testid).toMatch(/^1px solid /);
      expect(frames[0].querySelectorAll('[data-src]')).toHaveLength(1);
    }
    expect(screen.getByTestId('remove-work').querySelector('[data-testid="settings-row-icon"]')).toBeNull();
  });

  // The last two columns are the home and work texts after the removal. The removed one becomes
  // empty, and the other must keep its exact text, id included.
  it.each([
    ['Work', 'remove-work', 12, HOME, ''],
    ['Home', 'remove-home', 11, '', WORK],
  ])('removing %s sends its id and leaves the other favourite as it was', async (_name, button, id, home, work) => {
    const gql = fakeGraphQl();
    gql.answer('removeSavedLocations_mutation', { removeSavedLocations: { status: 200 } });
    show(() => <Settings openedFrom="home" />, '/settings');
    fireEvent.click(await screen.findByTestId(button));
    await vi.waitFor(() => expect([globals.homeLocation, globals.workLocation]).toEqual([home, work]));
    expect(gql.of('removeSavedLocations_mutation').map((s) => s.variables)).toEqual([{ id }]);
    // The screen redraws after the globals change, hence a second wait. A favourite without a
    // place has no remove button, so only the kept one's button is left.
    await vi.waitFor(() => expect(screen.queryAllByTestId(/^remove-/).map((b) => b.dataset.testid)).toEqual(home ? ['remove-home'] : ['remove-work']));
  });
});

describe('the support page', () => {
  // A row's divider follows the next row's setting, not its own.
  it.each([
    ['all three', { contactEmail: 'help@ride.example', contactPhoneNumber: '+385 1 234', skype: 'ride.help' }, [['support-email', true], ['support-call', true], ['support-skype', false]]],
    ['mail and messenger', { contactEmail: 'help@ride.example', contactPhoneNumber: '', skype: 'ride.help' }, [['support-email', false], ['support-skype', false]]],
    ['mail and phone', { contactEmail: 'help@ride.example', contactPhoneNumber: '+385 1 234', skype: '' }, [['support-email', true], ['support-call', false]]],
    ['phone and messenger', { contactEmail: '', contactPhoneNumber: '+385 1 234', skype: 'ride.help' }, [['support-call', true], ['support-skype', false]]],
    ['nothing', { contactEmail: '', contactPhoneNumber: '', skype: '' }, []],
  ])('with %s set, the rows and their dividers', (_n, settings, rows) => {
    Object.assign(globals, settings);
    show(() => <Support />, '/support');
    // The prefix matches every row in document order. `support-screen` itself fits it too but
    // isn't found, since the search covers only its descendants.
    const shown = [...screen.getByTestId('support-screen').querySelectorAll<HTMLElement>('[data-testid^="support-"]')];
    // A divider shows as a second child beside the row in its parent. With mail and messenger set
    // but no phone, the mail row has none although the messenger row follows: its divider depends
    // on the phone number alone.
    expect(shown.map((row) => [row.dataset.testid, row.parentElement!.children.length === 2])).toEqual(rows);
  });

  it('calls once for taps within 2 seconds, and again after them', async () => {
    // Only these three are replaced; the other timing functions keep running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    Object.assign(globals, { contactEmail: '', contactPhoneNumber: '+385 1 234 5678', skype: '' });
    const opened: string[] = [];
    setUrlLauncherForTesting({ canLaunchUrl: async () => true, launchUrl: async (u) => (opened.push(u), true) });
    try {
      show(() => <Support />, '/support');
      const row = screen.getByTestId('support-call');
      fireEvent.click(row);
      // The second tap comes at 1999 ms and is ignored, the third at 2000 ms and counts. So the
      // pause runs from the first tap, and an ignored tap doesn't start it anew.
      act(() => void vi.advanceTimersByTime(1999));
      fireEvent.click(row);
      expect(opened).toHaveLength(1);
      act(() => void vi.advanceTimersByTime(1));
      fireEvent.click(row);
      expect(opened).toHaveLength(2);
      // Both calls opened the same address, so the set holds one entry.
      expect(new Set(opened).size).toBe(1);
      expect(opened[0]).toMatch(/^tel:/);
    } finally {
      setUrlLauncherForTesting(undefined);
    }
  });
});
