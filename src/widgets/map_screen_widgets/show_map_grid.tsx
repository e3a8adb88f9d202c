// The grey grid that covers the map until it is ready and while the app is in the background.
import { assetUrl } from '../../utils/assets';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';

export function MapGridPlaceholder() {
  return (
    <div
      data-testid="map-grid"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#DED7D6',
        backgroundImage: `url(${assetUrl('res/drawable/map_grid.png')})`,
        backgroundSize: '100% 100%',
        zIndex: 2,
      }}
    />
  );
}

export function ShowMapGridIcon({ viewModel }: { viewModel: MapMainViewModel }) {
  const shown = useStream(viewModel.mapGridController.stream, true);
  return shown ? <MapGridPlaceholder /> : null;
}
