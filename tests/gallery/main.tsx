// A page of the shared elements for the browser test; served by a dev server, never built
// into the app.
import './appearance_from_query';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../src/main.css';
import { App } from '../../src/app/app';
import { AppFrame } from '../../src/app/app_frame';
import { AppRoutes } from '../../src/app/app_routes';
import { S } from '../../src/generated/i18n';
import { useBuildContext, showDialog } from '../../src/platform/navigator';
import { AppColors } from '../../src/resources/values/app_colors';
import { loadingController } from '../../src/utils/globals';
import { showBottomSheetCustom } from '../../src/widgets/bottom_sheet';
import { CustomDialogBox } from '../../src/widgets/custom_dialog_box';
import { PrimaryButton } from '../../src/widgets/primary_button';
import { PrimaryScaffold } from '../../src/widgets/primary_scaffold';
import { RatingBar, RatingBarIndicator } from '../../src/widgets/rating_bar';
import { InputDoneView } from '../../src/widgets/show_done_view';
import { SpinKitThreeBounce } from '../../src/widgets/spin_kit/three_bounce';
import { showThemeModeBottomSheet } from '../../src/widgets/theme_mode_sheet';

/**
 * The drawing has no size of its own: at 100% by 100% it fills the box its parent gives it, so the
 * rating widgets decide how large a star is. The fill colour alone tells a full star from an empty
 * one, and `aria-hidden` keeps the shape from being read out.
 */
function Star({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path fill={color} d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z" />
    </svg>
  );
}

/**
 * Callbacks with an outcome write it to `result`, which is drawn in the element with the test id
 * `result`, so a browser test reads what happened from the page itself. "Book now", the toast, the
 * loader and `rate5` leave that text as it was.
 */
function Gallery() {
  const context = useBuildContext('Gallery');
  // Feeds the bar's `initialRating` and nothing else. Tapping the stars only writes `rated …` to
  // `result`, so this stays at 3 until `rate5` sets it to 5.
  const [rating, setRating] = useState(3);
  const [result, setResult] = useState('');
  // The label serves twice, as the button's text and in its test id: `tool('sheet', …)` gives
  // `open-sheet`. Labels must therefore differ from one another.
  const tool = (label: string, run: () => void) => (
    <button type="button" data-testid={`open-${label}`} onClick={run} style={{ padding: '6px 10px', borderRadius: 6, border: `1px solid ${AppColors.DIVIDER_COLOR}`, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR }}>
      {label}
    </button>
  );
  // The sheet reports through its promise: Save pops with `'saved'`, which reads `sheet saved`,
  // while a close that yields null or undefined reads `sheet dismissed`.
  return (
    <PrimaryScaffold
      title="Shared elements"
      body={
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 18, color: AppColors.BLACK_TEXT_COLOR }}>
          <PrimaryButton text="Confirm" icon="res/drawable/primary_arrow.svg" onTap={() => setResult('confirmed')} testId="confirm" />
          <div>
            <PrimaryButton text="Book now" icon="res/drawable/primary_right_arrow.svg" horizontalPadding={24} onTap={() => {}} testId="book" />
          </div>
          <RatingBar
            initialRating={rating}
            itemPadding={{ left: 4, right: 4 }}
            onRatingUpdate={(r) => setResult(`rated ${r}`)}
            ratingWidget={{ full: <Star color="#ffb400" />, half: <Star color="#ffb400" />, empty: <Star color={AppColors.DIVIDER_COLOR} /> }}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <RatingBarIndicator rating={3.5} itemPadding={{ left: 1, right: 1 }} itemBuilder={() => <Star color="#ffb400" />} />
            <span style={{ fontSize: 14 }}>3.5</span>
            <SpinKitThreeBounce color={AppColors.PRIMARY_COLOR_DARK} size={22} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {tool('dialog', () => void showDialog(context, () => <CustomDialogBox onGotIt={() => setResult('got it')} />, { barrierDismissible: false }))}
            {tool('sheet', () =>
              void showBottomSheetCustom<string>(context, (ctx) => (
                <div style={{ padding: 24, color: AppColors.BLACK_TEXT_COLOR }}>
                  <h2 style={{ marginTop: 40 }}>Edit first name</h2>
                  <input defaultValue="Ann" style={{ width: '100%', fontSize: 18, padding: 8, boxSizing: 'border-box' }} />
                  <div style={{ height: 20 }} />
                  <PrimaryButton text="Save" icon="" onTap={() => ctx.navigator.pop('saved')} testId="sheet-save" />
                </div>
              )).then((r) => setResult(`sheet ${r ?? 'dismissed'}`)),
            )}
            {tool('theme', () => void showThemeModeBottomSheet(context, (m) => setResult(`theme ${m}`)))}
            {tool('toast', () => void App.instance.toast.show(context, S.current.offline_text))}
            {tool('loader', () => {
              // The two events lie 1.5 seconds apart, which leaves a test that long to look at the
              // page in between. Each press starts its own timer: presses at 0 and 1000 ms add
              // their 1 at 1500 and 2500 ms.
              loadingController.add(0);
              setTimeout(() => loadingController.add(1), 1500);
            })}
            {tool('rate5', () => setRating(5))}
          </div>
          <div data-testid="result">{result}</div>
          <InputDoneView />
        </div>
      }
    />
  );
}

// The page must hold an element with the id `root`; the `!` only quiets the type checker, and
// `createRoot` throws on null. The gallery goes in as the frame's home, with the app's own route
// table beside it.
createRoot(document.getElementById('root')!).render(<AppFrame home={<Gallery />} routes={new AppRoutes()} />);
