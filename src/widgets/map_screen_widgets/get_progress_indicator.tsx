// The page's centred loader, shown while the page-loading flag is on.
import { S } from '../../generated/i18n';
import { App } from '../../app/app';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';

export function GetProgressIndicator({ viewModel }: { viewModel: MapMainViewModel }) {
  // The flag's present value is handed over as the starting value, so loading that began before
  // this component was mounted shows on its first draw.
  const loading = useStream(viewModel.getLoadingController(), viewModel.pageLoadingController.value);
  // The layer drawn below covers the page but takes no pointer events, so it does not itself block
  // taps on what lies under it.
  if (!loading) return null;
  return (
    <div data-testid="map-page-loader" role="progressbar" aria-label={S.current.loading} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 40, pointerEvents: 'none' }}>
      {App.instance.getProgressIndicator()}
    </div>
  );
}
