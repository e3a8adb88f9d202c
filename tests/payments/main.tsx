// The whole app, as built, plus a handle for the browser test to open a screen by its route
// name, and to draw a route on the ride map as the place search would, so that a booking can be made.
import '../../src/main';
import { rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { routeWithFares } from '../ride_map/choose_route';

const handle = {
  open: (name: string) => void rootNavigator.pushNamed(name),
  /** Draws the route between two places and asks for the fares. */
  route: routeWithFares,
  socketConnected: () => !!globals.socket?.connected,
};

(window as unknown as { payments: typeof handle }).payments = handle;
