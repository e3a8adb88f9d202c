// The booking's panels in the ride map page's stack, in their order from the map up: the
// destination bar, the pin confirmation, the category panel, the confirmation popup, the
// vehicle details, the ride-comfort sheet and the precaution notice.
import type { BuildContext } from '../../platform/navigator';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { BookingInstructionsView } from '../../views/booking_instructions';
import { RideComfortView } from '../../views/ride_comfort';
import { ShowConfirmPopup } from './show_confirm_popup';
import { OnMarkerTab, ShowDestLocationOnTop } from './show_dest_location_on_top';
import { ShowVehicleCategory } from './show_vehicle_category';
import { ShowVehicleDetails } from './show_vehicle_details';

export function BookingPanels({ viewModel: vm, builderContext }: { viewModel: MapMainViewModel; builderContext: BuildContext | undefined }) {
  const comfort = useStream(vm.rideComfortController.stream, false);
  const notice = useStream(vm.bookingInstructionsController.stream, false);
  return (
    <>
      <ShowDestLocationOnTop viewModel={vm} builderContext={builderContext} />
      <OnMarkerTab viewModel={vm} />
      <ShowVehicleCategory viewModel={vm} />
      <ShowConfirmPopup viewModel={vm} builderContext={builderContext} />
      <ShowVehicleDetails viewModel={vm} />
      {comfort && <RideComfortView viewModel={vm} builderContext={builderContext} />}
      {notice && <BookingInstructionsView viewModel={vm} />}
    </>
  );
}
