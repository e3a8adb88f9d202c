// The whole app, as built, plus a handle for the browser test to open the place search the
// home page leads to, and to read the ride's state.
import '../../src/main';
import { App } from '../../src/app/app';
import { pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';

const handle = {
  search: () => {
    MapMainViewModel.instance.openedFromHomePage = true;
    void rootNavigator.push(pageRoute(() => App.instance.routes.getWidget('/drop_location'), { name: '/drop_location' }));
  },
  state: () => {
    const vm = MapMainViewModel.instance;
    return {
      places: vm.bookingLocations.map((l) => l.location ?? ''),
      line: vm.routePolyline?.polylineId,
      panel: vm.categoryPanelAnimation?.status,
      route: rootNavigator.current?.settings.name,
      home: globals.homeLocation,
    };
  },
};

(window as unknown as { places: typeof handle }).places = handle;
