// The rider rates the driver of a finished trip, either from the trips list or once the trip
// is paid. At the end of a ride, sending or "Review later" also puts the ride map back to idle.
import { useEffect, useMemo, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { useCachedImageUrl } from '../platform/image_cache';
import { latLng } from '../platform/map_view';
import { hideKeyboard } from '../platform/messenger';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { assetUrl } from '../utils/assets';
import { debugLog } from '../utils/debug_log';
import { globals, mapEnableController } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { LottieAnimation } from '../widgets/lottie_loader';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { RatingBar } from '../widgets/rating_bar';
import { KeyboardDoneBar } from '../widgets/show_done_view';
import { SvgIcon } from '../widgets/svg_icon';

const STAR = 'res/drawable/star_full.svg';
const STAR_ORANGE = '#FF9031';
const STAR_GREY = '#E1E1E1';
// near-white on the dark palette would read as chosen: a dim grey that still shows the star
const STAR_GREY_DARK = '#6B7391';

/** What the trips list must offer to be refreshed after a review started there. */
interface RefreshableTrips {
  onRefresh(): void;
}

const refreshable = (x: unknown): x is RefreshableTrips => !!x && typeof (x as RefreshableTrips).onRefresh === 'function';

/** Closes the screen that `context` stands in, even when another screen has come on top of it. */
export function closeOwnScreen(context: BuildContext): void {
  const route = context.route;
  if (!route || context.navigator.isCurrent(route)) App.instance.setBackNavigation(context);
  else context.navigator.removeRoute(route);
}

/** The review screen's rules, apart from drawing. */
export class ReviewScreenLogic {
  /** The context inside the page's frame, for the connectivity check and the snack bars. */
  scaffoldContext: BuildContext | undefined;

  constructor(
    readonly context: BuildContext,
    readonly vm: MapMainViewModel = MapMainViewModel.instance,
  ) {}

  get fromTrips(): boolean {
    return this.vm.isReviewFromTrips;
  }

  private get frame(): BuildContext {
    return this.scaffoldContext ?? this.context;
  }

  setRating(rating: number): void {
    this.vm.starRating = rating;
    this.vm.transition.setStarRatingController(rating);
  }

  done(): void {
    const vm = this.vm;
    if (vm.starRating === 0) {
      void App.instance.toast.show(S.current.rating_must_add, { bgColor: '#FFFFFF', txtColor: '#000000' });
      return;
    }
    vm.panelHeightSubject.add(0.0);
    void App.instance.checkInternet(this.frame, this.send);
    hideKeyboard();
  }

  send = async (): Promise<void> => {
    const answer = await this.vm.api.sendReview();
    // The snack bar's RETRY asks the connectivity check again before it sends.
    if (answer === 'offline') App.instance.netOffSnackbar(this.frame, this.send);
    else if (answer !== '') App.instance.showInSnackBar(this.frame, answer);
    else this.ending();
  };

  /** "Review later": the same ending, without a review. */
  later(): void {
    this.ending();
  }

  back(): void {
    if (this.fromTrips) this.vm.starRating = 0;
    App.instance.setBackNavigation(this.context);
  }

  ending(): void {
    const vm = this.vm;
    if (this.fromTrips) {
      if (refreshable(vm.tripsViewState)) vm.tripsViewState.onRefresh();
      vm.starRating = 0;
    } else {
      mapEnableController.add(true);
      void vm.driverSheetAnimation?.reverse();
      AppPreferences.instance.setRideStatus(false);
      void vm.categoryPanelAnimation?.reverse();
      vm.centerLatLng = latLng(0, 0);
      void vm.topBarAnimation?.forward();
      void vm.utils.requestPermission().catch((e: unknown) => debugLog(`location permission: ${String(e)}`));
      vm.transition.setDestPlaceController('');
      vm.selectedDestPlace = '';
      vm.lastDestPlace = '';
      vm.dropOffLat = 0;
      vm.dropOffLng = 0;
      vm.starRating = 0;
      vm.selectedPlaces = {};
      void vm.sosButtonAnimation?.reverse();
    }
    // The screen below may have gone since it published its context: this screen closes itself.
    closeOwnScreen(this.context);
    vm.core.clearMap();
    globals.currentLatitude = 0;
    globals.currentLongitude = 0;
    void vm.utils
      .getCurrentLocation()
      .then(() => {
        void vm.core.setCurrentLocation(latLng(0, 0));
        vm.pickUpLat = globals.currentLatitude;
        vm.pickUpLng = globals.currentLongitude;
      })
      .catch((e: unknown) => debugLog(`position after review: ${String(e)}`));
  }
}

/** The driver's photo over a grey person, or the default drawing when there is no address. */
export function DriverPicture({ url }: { url: string | null | undefined }) {
  const { src } = useCachedImageUrl(url || undefined);
  const box = { position: 'relative', width: 82, height: 82, margin: '0 auto' } as const;
  if (!url) {
    return (
      <div style={box}>
        <img src={assetUrl('res/drawable/default_profile.svg')} alt="" width={82} height={82} data-testid="driver-picture-default" />
      </div>
    );
  }
  return (
    <div style={box}>
      <svg aria-hidden="true" width={82} height={82} viewBox="0 0 24 24" style={{ position: 'absolute', inset: 0 }}>
        <path fill="#A5ABB5" d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z" />
      </svg>
      <img
        src={src ?? assetUrl('res/drawable/default_profile.svg')}
        alt=""
        width={82}
        height={82}
        data-testid="driver-picture"
        style={{ position: 'absolute', inset: 0, borderRadius: 50, objectFit: 'cover' }}
      />
    </div>
  );
}

function StarBar({ logic, rating }: { logic: ReviewScreenLogic; rating: number }) {
  const star = (color: string) => <SvgIcon src={STAR} width={32} height={32} color={color} />;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
      <RatingBar
        initialRating={rating}
        itemPadding={{ left: 4, right: 4 }}
        label={S.current.how_was_your_rider}
        onRatingUpdate={(r) => logic.setRating(r)}
        ratingWidget={{ full: star(STAR_ORANGE), half: star(STAR_ORANGE), empty: star(globals.isDark ? STAR_GREY_DARK : STAR_GREY) }}
      />
    </div>
  );
}

function ShowReviewScreenState() {
  const context = useBuildContext('showReviewScreenState');
  StringRepository.instance.setContext(context);
  useModelTheme();
  const logic = useMemo(() => new ReviewScreenLogic(context), [context]);
  const vm = logic.vm;
  const s = S.current;

  useEffect(() => {
    App.instance.getDeviceDetails();
    vm.init();
  }, [vm]);

  // Starts from the rating the rider already chose, so the stars always show what Done sends.
  // Each choice builds the screen again, which also lets Done take a tap at once.
  const rating = useStream(vm.starRatingController.stream, vm.starRating);
  const fromTrips = logic.fromTrips;
  const paidInCash = !fromTrips && globals.paymentType === 1;
  const body = (
    <div data-testid="show-review" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.Common_BG_Color, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '24px 24px 0' }}>
        {paidInCash ? (
          <div data-testid="review-success-animation" style={{ width: 170, height: 170, borderRadius: '50%', background: '#FFFFFF', margin: '0 auto 24px', overflow: 'hidden' }}>
            <LottieAnimation path="assets/schedule_success.json" size={170} />
          </div>
        ) : null}
        <div style={{ background: AppColors.WHITE, borderRadius: 10, padding: '24px 16px' }}>
          <DriverPicture url={vm.driverPictureUrl} />
          <h2 style={{ textAlign: 'center', fontSize: 18, fontWeight: 500, margin: '16px 0 0' }}>{s.how_was_your_rider}</h2>
          <StarBar logic={logic} rating={rating} />
        </div>
      </div>
      <div style={{ padding: '16px 24px 24px' }}>
        {!fromTrips ? (
          <div style={{ textAlign: 'center', marginBottom: 16 }}>
            <button
              type="button"
              className="focusable"
              data-testid="review-later"
              onClick={() => logic.later()}
              style={{ background: 'none', border: 'none', color: AppColors.promoCodeLinkColor, font: 'inherit', fontSize: 16, cursor: 'pointer', padding: 8 }}
            >
              {s.Review_later}
            </button>
          </div>
        ) : null}
        <PrimaryButton text={s.done} icon="res/drawable/primary_right_arrow.svg" testId="review-done" onTap={() => logic.done()} />
      </div>
      <KeyboardDoneBar />
    </div>
  );
  return (
    <PrimaryScaffold
      title={fromTrips ? s.review : s.payment_completed}
      backIcon={fromTrips ? undefined : ''}
      onBack={() => logic.back()}
      loaderMode="loader"
      onPublish={(p) => {
        logic.scaffoldContext = p.scaffoldcontext as BuildContext | undefined;
      }}
      body={body}
    />
  );
}

/** Route "/show_review". */
export function showReview(): ReactNode {
  return <ShowReviewScreenState />;
}
