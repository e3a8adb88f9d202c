// Pin mode on the ride map: the pin fixed over the map's centre and the row with the address
// found under it (looking up, found, or not found).
import { S } from '../../generated/i18n';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { assetUrl } from '../../utils/assets';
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
      <img
        src={assetUrl('res/drawable/pin.png')}
        alt=""
        data-testid="center-pin"
        style={{ position: 'absolute', left: '50%', top: '50%', width: 35, transform: 'translate(-50%, -100%)', zIndex: 4, pointerEvents: 'none' }}
      />
      <div
        role="status"
        aria-live="polite"
        data-testid="pin-address"
        data-state={state}
        style={{
          position: 'absolute',
          insetInline: 16,
          top: 90,
          zIndex: 6,
          padding: '12px 16px',
          borderRadius: 8,
          background: AppColors.WHITE,
          color: AppColors.BLACK_TEXT_COLOR,
          boxShadow: '0 2px 10px rgba(0, 0, 0, 0.2)',
          fontFamily: FONT_STACK,
          fontSize: 15,
          minHeight: 22,
        }}
      >
        <span style={{ fontSize: 12, opacity: 0.7, display: 'block' }}>{label === 'FROM' ? s.PickUp : s.Drop}</span>
        <span data-testid="pin-address-text" dir="auto">{text}</span>
      </div>
    </>
  );
}
