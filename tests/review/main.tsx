// The whole app with the ride map's test handle, plus what the end-of-trip sheet does around
// the tip and review screens: the total the tip is checked against, and a cash payment that
// opens the review once it is paid (the sheet's own payment is not part of this page's test).
import '../ride_map/main';
import { App } from '../../src/app/app';
import { detachedContext, rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';

const handle = {
  open: (name: string) => void rootNavigator.pushNamed(name),
  /**
   * The trip's total in the rider's currency: the end-of-trip sheet's own once it has drawn the
   * trip, else the ride's fare as it stands.
   */
  prepareTip: () => {
    const vm = MapMainViewModel.instance;
    vm.finalTripAmount ??= Number(Number(vm.tripTotalFare ?? vm.fareText).toFixed(2));
    return vm.finalTripAmount;
  },
  /** Pays in cash over the ride socket; once paid, the review opens as it does after the sheet. */
  payCash: () => {
    const vm = MapMainViewModel.instance;
    globals.paymentType = 1;
    vm.tripPaymentType = 1;
    vm.socket.onsendTripPayment(`tripPayment-${globals.userId}`, () => {
      vm.finalTripAmount = undefined;
      void vm.tripAmountAnimation?.reverse();
      vm.isReviewFromTrips = false;
      vm.core.clearMap();
      void App.instance.setNavigation(vm.scaffoldContext ?? detachedContext('review test'), '/show_review');
    });
    vm.socket.sendTripPayment();
  },
};

(window as unknown as { review: typeof handle }).review = handle;
