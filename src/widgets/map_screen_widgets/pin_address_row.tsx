// Pin mode on the ride map: the address found under the pin told to a screen reader (the
// destination bar shows it; the pin itself is the destination layer's).
import { S } from '../../generated/i18n';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';

export function PinAddressRow({ viewModel: vm }: { viewModel: MapMainViewModel }) {
  const label = useStream(vm.transition.getEditLocation(), '');
  const state = useStream(vm.pinAddressController.stream, 0);
  const address = useStream(vm.transition.getDestPlaceController(), vm.pinAddress);
  if (label === '') return null;
  const s = S.current;
  const text = state === 0 ? '…' : state === 2 ? '' : address;
  return (
    <>
      {/* The destination bar shows the address under the pin; a screen reader hears it here. */}
      <span role="status" data-testid="pin-address" data-state={state} style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' }}>
        {state === 1 && text !== '' ? `${label === 'FROM' ? s.PickUp : s.Drop}: ${text}` : ''}
      </span>
    </>
  );
}
